export { EppSignatureScreen as default } from '@/features/epp/epp_signature_screen';
