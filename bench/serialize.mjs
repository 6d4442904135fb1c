// The list answers written by JSON.stringify against the serializer Fastify compiles from the
// contract's answer schema (fast-json-stringify), in this process: 50 channel messages (the
// channel view's page), 100 notifications (the list), 50 conversations. Run after a build.
import fastJsonStringify from 'fast-json-stringify';
import { ENDPOINTS } from '../dist/common/contract/index.js';

/**
 * Timed calls per turn; `time` divides both the elapsed time and the summed lengths by it, so its
 * figures are per call.
 */
const ROUNDS = 5000;
const TURNS = 7;

/**
 * The keys must stand in the order of the answer schema: the compiled serializer writes properties
 * in the schema's order, JSON.stringify in the object's own, and the two strings are compared
 * whole. The quotes in `content` make both sides escape text.
 */
const message = (i) => ({
  id: 1000 + i,
  author_id: 1 + (i % 2),
  author_username: i % 2 ? 'okur' : 'yazar',
  author_avatar: '/uploads/avatars/0123456789abcdef0123456789abcdef.webp',
  author_color: '#33aaff',
  content: `Mesaj ${i}: https://example.com/sayfa/${i} biraz daha metin, biraz daha "metin".`,
  created_at: '2026-12-25 10:11:12',
  file_url: '',
  file_type: '',
  file_name: '',
  is_deleted: 0,
  is_pinned: 0,
  effect: 'none',
  message_type: 'text',
  is_read: 0,
  edited_at: null,
  reply: null,
  channel_id: 7,
  dm_id: null,
});
/**
 * Every fifth record (i = 0, 5, 10 …) has null in `sender_id` and `context_id`, so the nullable
 * branches of the schema are measured too.
 */
const notification = (i) => ({
  id: i + 1,
  type: 'message',
  is_read: i % 3 ? 1 : 0,
  sender_id: i % 5 ? 2 : null,
  sender_name: 'Ayşe',
  sender_avatar: '',
  content: `Ayşe size bir mesaj gönderdi: merhaba ${i}`,
  context_id: i % 5 ? 3 : null,
  created_at: '2026-12-25 10:11:12',
});
const conversation = (i) => ({
  id: i + 1,
  friend_id: i + 2,
  friend_username: `arkadas_${i}`,
  friend_display_name: `Arkadaş ${i}`,
  friend_avatar: '',
  friend_status: i % 2 ? 'online' : 'offline',
  unread_count: i % 4,
});
const many = (n, make) => Array.from({ length: n }, (_, i) => make(i));

const CASES = [
  ['GET /messages/get.php', { success: true, messages: many(50, message) }],
  [
    'GET /notifications/list.php',
    { success: true, notifications: many(100, notification), unread_count: 40 },
  ],
  ['GET /dm/list.php', { success: true, dms: many(50, conversation) }],
];

/**
 * The 2000 untimed calls let the engine optimise `write` before the clock starts. Nanoseconds
 * become microseconds per call: 50,000,000 ns over 5000 rounds is 10 µs. `bytes` averages string
 * length, which counts UTF-16 units, so "ş" adds one.
 */
function time(write, body) {
  for (let i = 0; i < 2000; i += 1) write(body);
  const start = process.hrtime.bigint();
  let bytes = 0;
  for (let i = 0; i < ROUNDS; i += 1) bytes += write(body).length;
  const ns = Number(process.hrtime.bigint() - start);
  return { us: ns / ROUNDS / 1000, bytes: bytes / ROUNDS };
}

for (const [endpoint, body] of CASES) {
  const compiled = fastJsonStringify(ENDPOINTS[endpoint].response[200]);
  // Speeds are only comparable for identical output, so a field the schema drops, converts or
  // reorders stops the run here.
  if (compiled(body) !== JSON.stringify(body)) throw new Error(`${endpoint}: outputs differ`);
  // Turns alternate, and the medians are shown: the machine may be busy with other work.
  const plainTimes = [];
  const schemaTimes = [];
  let plain;
  for (let turn = 0; turn < TURNS; turn += 1) {
    plain = time(JSON.stringify, body);
    plainTimes.push(plain.us);
    schemaTimes.push(time(compiled, body).us);
  }
  // Sorts the array in place with a numeric comparator, since the default sort compares as text.
  // With seven turns it picks index 3, the fourth smallest.
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  plain = { us: median(plainTimes), bytes: plain.bytes };
  const schema = { us: median(schemaTimes) };
  console.log(
    `${endpoint}: JSON.stringify ${plain.us.toFixed(1)} µs, compiled ${schema.us.toFixed(1)} µs ` +
      `(${(plain.us / schema.us).toFixed(2)}× as fast), ${plain.bytes} bytes`,
  );
}
