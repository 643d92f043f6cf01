export { TenantSwitchScreen as default } from '@/features/auth/tenant_switch_screen';
