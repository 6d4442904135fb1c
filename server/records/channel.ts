// The `Channel` record.
import type { ChannelRow } from '../db/schema.js';

export interface ChannelRecord {
  id: number;
  server_id: number;
  name: string;
  channel_type: string;
}

export function channelRecord(row: ChannelRow): ChannelRecord {
  return { id: row.id, server_id: row.server_id, name: row.name, channel_type: row.channel_type };
}
