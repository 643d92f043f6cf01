export { InspectionListScreen as default } from '@/features/inspecciones/inspection_list_screen';
