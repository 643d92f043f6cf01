export { StartRedirect as default } from '@/root/start_redirect';
