import type { TabHandover, TabHandoverModule } from './tab_handover.types';

/** Phones run one app process: nothing to hand over. */
export const tabHandover: TabHandover | undefined = undefined;

({ tabHandover }) satisfies TabHandoverModule;
