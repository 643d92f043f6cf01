export { AccidentFormScreen as default } from '@/features/accidentes/accident_form_screen';
