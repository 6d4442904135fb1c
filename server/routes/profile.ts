// /api/auth/user_info.php (another user's public profile) and /api/auth/update_activity.php
// (the heartbeat that keeps the signed-in user online).
import type { FastifyPluginAsync } from 'fastify';
import { QUERY_ID, toId } from '../dm/schemas.js';
import { DM_TEXTS } from '../dm/texts.js';
import { ApiError } from '../errors.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { PRESENCE_STATES, type PresenceState } from '../records/presence.js';
import { ownUserRecord, publicUserRecord } from '../records/user.js';
import { checkText } from '../text/limits.js';
import { bodyMayBeEmpty } from './schemas.js';

export const ACTIVITY_TYPES = ['playing', 'listening', 'watching', 'custom', ''] as const;
const ACTIVITY_MAX_CHARS = 128;

interface ActivityBody {
  status?: PresenceState;
  activity_text?: string;
  activity_type?: (typeof ACTIVITY_TYPES)[number];
}

const activitySchema = {
  body: {
    type: 'object',
    properties: {
      status: { type: 'string', enum: PRESENCE_STATES },
      activity_text: { type: 'string', maxLength: 1000 },
      activity_type: { type: 'string', enum: ACTIVITY_TYPES },
    },
  },
} as const;

const userInfoSchema = {
  querystring: { type: 'object', required: ['user_id'], properties: { user_id: QUERY_ID } },
} as const;

const profile: FastifyPluginAsync = async (app) => {
  const { storage, settings } = app;

  app.get<{ Querystring: { user_id: string } }>(
    '/user_info.php',
    { schema: userInfoSchema, onRequest: app.requireUser },
    async (request) => {
      const asker = signedInUser(request);
      const userId = toId(request.query.user_id);
      const row = await storage.users.byId(userId);
      if (!row) throw new ApiError(404, DM_TEXTS.userNotFound);
      const ctx = {
        timeZone: settings.timeZone,
        now: Date.now(),
        onlineWindowMs: settings.presenceOnlineSeconds * 1000,
      };
      // One's own card shows one's own values; the privacy switches hide them from others only.
      if (row.id === asker.id) {
        const { email: _email, ringtone: _ringtone, ...own } = ownUserRecord(row, ctx);
        return { success: true, user: own };
      }
      return { success: true, user: publicUserRecord(row, ctx) };
    },
  );

  app.post<{ Body: ActivityBody }>(
    '/update_activity.php',
    { schema: activitySchema, preValidation: bodyMayBeEmpty, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const { status, activity_text: text, activity_type: type } = request.body;
      let activity;
      // The heartbeat leaves the activity as it is; a wrapper that reports one sends both keys.
      if (text !== undefined || type !== undefined) {
        const checked = checkText(text ?? '', { maxChars: ACTIVITY_MAX_CHARS });
        if (!checked.ok) throw new ApiError(400, 'Aktivite metni geçersiz.');
        activity = { text: checked.value, type: checked.value === '' ? '' : (type ?? 'custom') };
      }
      await storage.presence.heartbeat(user.id, status ?? 'online', Date.now(), activity);
      return { success: true };
    },
  );
};

export default routes(
  { name: 'profile-routes', dependencies: ['storage', 'sessions'], decorators: ['settings'] },
  profile,
);
