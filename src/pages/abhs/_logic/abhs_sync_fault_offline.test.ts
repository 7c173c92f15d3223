// Every request of a full run fails by "offline" once; a clean run afterwards mends every store.
import { faultMatrix } from './abhs_sync_fault_support';

faultMatrix('offline');
