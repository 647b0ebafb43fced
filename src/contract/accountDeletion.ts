// The reply of an account deletion: nothing beyond the envelope's "ok".
import { map, type Read } from './fields';

export const DeleteAccountReply = map({});
export type DeleteAccountReply = Read<typeof DeleteAccountReply>;
