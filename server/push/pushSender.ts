import { FcmSender, type FcmSettings, type PushContent, type SendOutcome } from './fcmSender';

/** Whatever takes push messages to device tokens: FCM, or the development channel. */
export interface PushSender {
  /** Sends to every token in turn; throws when the service cannot be reached at all. */
  send(tokens: readonly string[], content: PushContent): Promise<SendOutcome[]>;
}

/**
 * FCM as the server's sender, or none where no service account is set. The service account is
 * read on the first message, so that a server without push messages to send never needs it.
 */
export function fcmSenderOf(settings: FcmSettings): PushSender | null {
  if (!settings.serviceAccountFile) return null;
  let sender: Promise<FcmSender | null> | undefined;
  return {
    async send(tokens, content) {
      // A file that could not be read is read again next time: it may have been put right.
      sender ??= FcmSender.fromSettings(settings).catch((error: unknown) => {
        sender = undefined;
        throw error;
      });
      return (await sender)!.send(tokens, content);
    },
  };
}
