// The texts people give servers and channels, checked once for every route that takes them.
import { ApiError } from '../errors.js';
import { checkText, refusalText, type TextRule } from '../text/limits.js';
import { CHANNEL_TEXTS, SERVER_TEXTS } from './texts.js';

// The dialogs' own field limits; the service holds to the same.
export const SERVER_NAME_RULE: TextRule = { minChars: 1, maxChars: 50, plainDirection: true };
export const SERVER_DESCRIPTION_RULE: TextRule = { maxChars: 200, multiline: true };
export const CHANNEL_NAME_RULE: TextRule = { minChars: 1, maxChars: 50, plainDirection: true };

function checked(input: string, rule: TextRule, label: string): string {
  const result = checkText(input, rule);
  if (!result.ok) throw new ApiError(400, `${refusalText(label, rule, result.reason)}.`);
  return result.value;
}

export const serverName = (input: string) =>
  checked(input, SERVER_NAME_RULE, SERVER_TEXTS.nameLabel);
export const serverDescription = (input: string) =>
  checked(input, SERVER_DESCRIPTION_RULE, SERVER_TEXTS.descriptionLabel);
export const channelName = (input: string) =>
  checked(input, CHANNEL_NAME_RULE, CHANNEL_TEXTS.nameLabel);
