export { AccidentListScreen as default } from '@/features/accidentes/accident_list_screen';
