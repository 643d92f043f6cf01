export { InspectionFormRoute as default } from '@/features/inspecciones/inspection_form_route';
