// Every request of a full run fails by "reply-lost" once; a clean run afterwards mends every store.
import { faultMatrix } from './abhs_sync_fault_support';

faultMatrix('reply-lost');
