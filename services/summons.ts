import { parsePubId, type PubId } from '../types/pub';
import { appError, MESSAGES, toAppError } from './errors';
import { supabase } from './supabase';

// Summoning friends to a pub: the backend queues one push per chosen friend's device and says
// how many friends it notified (accepted friends only; the sender comes from the session).

export interface SummonRequest {
  pubId: PubId | null | undefined;
  friendIds: readonly string[];
  pubAreaLabel?: string | null;
}

/** Resolves to the number of friends notified; throws the backend's error unchanged. */
export async function summonFriendsToPub({ pubId, friendIds, pubAreaLabel }: SummonRequest): Promise<number> {
  const id = parsePubId(pubId);
  if (id === null) throw appError('invalidInput', MESSAGES.pubRequired);
  if (!Array.isArray(friendIds) || friendIds.length === 0) throw appError('invalidInput', MESSAGES.selectFriend);
  const label = typeof pubAreaLabel === 'string' && pubAreaLabel.trim() !== '' ? pubAreaLabel : null;
  const { data, error } = await supabase.rpc('enqueue_pub_summon_notifications', {
    p_pub_id: id,
    p_friend_ids: friendIds,
    p_pub_area_label: label,
  });
  if (error) throw toAppError(error);
  // An answer that is not a count says nothing about who was notified: it is not "0 friends".
  if (typeof data !== 'number' || !Number.isFinite(data)) throw appError('unknown', MESSAGES.summonFailed);
  return data;
}
