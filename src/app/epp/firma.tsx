/*
 * Serves the `eppSignature` entry of `LazyScreens` as this route's screen.
 */
import { LazyScreens } from '@/root/lazy_screens';

export default LazyScreens.eppSignature;
