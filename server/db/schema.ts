import type { AuthTables } from '../auth/tables.ts';
import type { CoreTables } from './coreTables.ts';
import type { JobsTables } from '../jobs/tables.ts';
import type { MessagesTables } from '../messages/tables.ts';
import type { MissionsTables } from '../missions/tables.ts';
import type { OrdersTables } from '../orders/tables.ts';
import type { OutboxTables } from '../outbox/tables.ts';
import type { SettingsTables } from '../settings/tables.ts';
import type { StoresTables } from '../stores/tables.ts';
import type { GradesTables } from '../grades/tables.ts';
import type { ProfileTables } from '../profile/tables.ts';
import type { WalletTables } from '../wallet/tables.ts';
import type { OpsTables } from '../ops/tables.ts';

/** Every table of the backend; each area declares its own in its tables.ts. */
export interface Database
  extends CoreTables,
    AuthTables,
    JobsTables,
    OrdersTables,
    SettingsTables,
    WalletTables,
    StoresTables,
    MessagesTables,
    ProfileTables,
    GradesTables,
    MissionsTables,
    OpsTables,
    OutboxTables {}
