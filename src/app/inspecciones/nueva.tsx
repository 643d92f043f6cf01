export { TemplateSelectScreen as default } from '@/features/inspecciones/template_select_screen';
