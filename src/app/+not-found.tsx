export { NotFoundScreen as default } from '@/root/not_found_screen';
