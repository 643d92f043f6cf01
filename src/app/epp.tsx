export { EppDeliveryScreen as default } from '@/features/epp/epp_delivery_screen';
