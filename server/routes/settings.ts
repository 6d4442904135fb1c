// /api/auth/: what the settings dialog saves: avatar, name colour, profile texts, privacy,
// ringtone. Each answers `success: true` with the stored value.
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { settingsApi } from '../../common/contract/index.js';
import { ProfileStore } from '../db/profile.js';
import { ApiError } from '../errors.js';
import { AVATAR_MAX_BYTES, AVATAR_TOO_LARGE_TEXT, reencodeAvatar } from '../files/avatar.js';
import { validationText } from '../plugins/errors.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { AvatarFiles } from '../profile/avatar-files.js';
import {
  checkNameColor,
  checkProfileTexts,
  checkRingtone,
  PROFILE_TEXTS,
} from '../profile/rules.js';

// The refusals name fields as the dialog labels them.
const FIELD_LABELS: Record<string, string> = {
  display_name: 'görünen ad',
  custom_status: 'özel durum',
  about: 'hakkımda',
  color: 'renk',
  ringtone: 'zil sesi',
  show_last_seen: 'son görülme',
  show_status: 'durum gösterme',
};

function labelled(issue: FastifySchemaValidationError): FastifySchemaValidationError {
  const missing = issue.params.missingProperty;
  const field = typeof missing === 'string' ? missing : issue.instancePath.replace(/^\//, '');
  const label = FIELD_LABELS[field];
  if (label === undefined) return issue;
  return typeof missing === 'string'
    ? { ...issue, params: { ...issue.params, missingProperty: label } }
    : { ...issue, instancePath: `/${label}` };
}

const AVATAR_BUSY_TEXT = 'Profil fotoğrafı şu anda değiştiriliyor, lütfen tekrar deneyin';
const MULTIPART_NOT_SENT_TEXT = 'Profil fotoğrafı çok parçalı form (multipart) ile gönderilmelidir';

/** The bytes of the `avatar` file, refused when missing or larger than the avatar limit. */
async function avatarBytes(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new ApiError(415, MULTIPART_NOT_SENT_TEXT);
  const part = await request.file({
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
  });
  if (!part || part.fieldname !== 'avatar') throw new ApiError(400, PROFILE_TEXTS.avatarMissing);
  try {
    const bytes = await part.toBuffer();
    // toBuffer checks the limit only after each chunk it reads: a file cut at the limit after its
    // last chunk came out as its first 5 MB, and was taken for a broken picture.
    if (part.file.truncated) throw new ApiError(413, AVATAR_TOO_LARGE_TEXT);
    return bytes;
  } catch (err) {
    if (err instanceof request.server.multipartErrors.RequestFileTooLargeError) {
      throw new ApiError(413, AVATAR_TOO_LARGE_TEXT);
    }
    throw err;
  }
}

const settings: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { storage } = app;
  const profiles = new ProfileStore(storage.db);
  const avatarFiles = new AvatarFiles(app.fileStore);

  // Only these routes read multipart bodies; the rest of the service stays JSON-only.
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });
  app.setSchemaErrorFormatter((issues) => new ApiError(400, validationText(issues.map(labelled))));
  app.addHook('onRequest', app.requireUser);

  app.post('/upload_avatar.php', { schema: settingsApi.uploadAvatar }, async (request) => {
    const user = signedInUser(request);
    const avatar = await reencodeAvatar(await avatarBytes(request));
    const url = await avatarFiles.save(avatar);
    try {
      // Whichever upload lands last wins; each removes the file it replaced, and only that one.
      let replaced: string | null = null;
      for (let attempt = 0; attempt < 5 && replaced === null; attempt++) {
        const old = await profiles.avatarUrl(user.id);
        if (old === undefined) throw new Error(`user ${user.id} vanished during an avatar upload`);
        if (await profiles.replaceAvatarUrl(user.id, old, url)) replaced = old;
      }
      if (replaced === null) throw new ApiError(409, AVATAR_BUSY_TEXT);
      await avatarFiles.remove(replaced).catch((err: unknown) => {
        request.log.warn({ err }, 'old avatar file not removed');
      });
    } catch (err) {
      await avatarFiles.remove(url).catch(() => undefined);
      throw err;
    }
    return { success: true, avatar_url: url };
  });

  app.post('/update_color.php', { schema: settingsApi.updateColor }, async (request) => {
    const color = checkNameColor(request.body.color);
    await profiles.setNameColor(signedInUser(request).id, color);
    return { success: true, name_color: color };
  });

  app.post('/update_profile.php', { schema: settingsApi.updateProfile }, async (request) => {
    const texts = checkProfileTexts(request.body);
    await profiles.setTexts(signedInUser(request).id, texts);
    return { success: true, ...texts };
  });

  app.post('/update_privacy.php', { schema: settingsApi.updatePrivacy }, async (request) => {
    const { show_last_seen, show_status } = request.body;
    await profiles.setPrivacy(signedInUser(request).id, {
      showLastSeen: show_last_seen,
      showStatus: show_status,
    });
    return { success: true, show_last_seen, show_status };
  });

  app.post('/update_settings.php', { schema: settingsApi.updateSettings }, async (request) => {
    const ringtone = checkRingtone(request.body.ringtone);
    await profiles.setRingtone(signedInUser(request).id, ringtone);
    return { success: true, ringtone };
  });
};

export default routes(
  {
    name: 'settings-routes',
    dependencies: ['storage', 'file-store', 'sessions'],
    decorators: ['settings'],
  },
  settings,
);
