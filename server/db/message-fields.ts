// What a new message carries wherever it is posted: a channel and a direct conversation store
// the same columns apart from where the message goes.

export interface NewMessageFields {
  authorId: number;
  content: string;
  fileUrl: string;
  fileType: string;
  fileName: string;
  effect: string;
  messageType: string;
  createdAt: number;
}

/** The stored columns of those fields, for either message table's insert. */
export function messageColumns(message: NewMessageFields) {
  return {
    author_id: message.authorId,
    content: message.content,
    file_url: message.fileUrl,
    file_type: message.fileType,
    file_name: message.fileName,
    effect: message.effect,
    message_type: message.messageType,
    created_at: message.createdAt,
  };
}
