/*
 * Serves the root path / with the Index component from navigation.
 */
import { Index } from '@/navigation/Index';

export default Index;
