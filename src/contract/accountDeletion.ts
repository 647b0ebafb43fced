// The reply of an account deletion: nothing beyond the envelope's "ok".
import * as v from 'valibot';

export const DeleteAccountReply = v.object({});
export type DeleteAccountReply = v.InferOutput<typeof DeleteAccountReply>;
