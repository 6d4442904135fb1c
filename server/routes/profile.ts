// /api/auth/user_info.php (another user's public profile) and /api/auth/update_activity.php
// (the heartbeat that keeps the signed-in user online).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { profileApi } from '../../common/contract/index.js';
import { toId } from '../dm/schemas.js';
import { DM_TEXTS } from '../dm/texts.js';
import { ApiError } from '../errors.js';
import { relationshipOf } from '../friends/blocks.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { ownUserRecord, publicUserRecord, withoutPresence } from '../records/user.js';
import { checkText } from '../text/limits.js';
import { bodyMayBeEmpty } from './schemas.js';

const ACTIVITY_MAX_CHARS = 128;

const profile: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { storage, settings } = app;

  app.get(
    '/user_info.php',
    { schema: profileApi.userInfo, onRequest: app.requireUser },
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
        return { success: true, user: own, relationship: 'self' as const };
      }
      // What the card's friend buttons offer; to a blocked asker the card shows no presence.
      const { relationship, hiddenFromViewer } = await relationshipOf(storage, asker.id, row.id);
      const record = publicUserRecord(row, ctx);
      return {
        success: true,
        user: hiddenFromViewer ? withoutPresence(record) : record,
        relationship,
      };
    },
  );

  app.post(
    '/update_activity.php',
    {
      schema: profileApi.updateActivity,
      preValidation: bodyMayBeEmpty,
      onRequest: app.requireUser,
    },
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
