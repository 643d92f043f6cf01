export { AttendanceScreen as default } from '@/features/capacitaciones/attendance_screen';
