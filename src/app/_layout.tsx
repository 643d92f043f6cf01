export { KelvroApp as default } from '@/root/kelvro_app';
export { RouteErrorScreen as ErrorBoundary } from '@/root/route_error_screen';
