export { KelvroApp as default } from '@/root/kelvro_app';
