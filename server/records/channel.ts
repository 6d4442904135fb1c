// The `Channel` record.
import type { Channel } from '../../common/contract/index.js';
import type { ChannelRow } from '../db/schema.js';

/**
 * Copies four named columns of a stored channel row; any other column stays out until listed here.
 */
export type ChannelRecord = Channel;

export function channelRecord(row: ChannelRow): ChannelRecord {
  return { id: row.id, server_id: row.server_id, name: row.name, channel_type: row.channel_type };
}
