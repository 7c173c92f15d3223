// Each request that pushes the device's rows fails by "reply-lost" once in a full run; a clean run afterwards mends every store.
import { faultMatrix } from './abhs_sync_fault_support';

faultMatrix('reply-lost', 'pushes');
