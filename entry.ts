import '@/root/start_tab_lock';
import 'expo-router/entry';
