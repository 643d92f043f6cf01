export { EppEntregasScreen as default } from '@/features/epp/epp_entregas_screen';
