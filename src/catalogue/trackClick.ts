// Records one click on the feed; never fails towards its caller.
import { currentUserId } from '@/core/session';
import { supabase } from '@/core/supabase';
import { DEFAULT_CLICK_CONTEXT, TABLES, type ClickContext, type ClickTargetType } from '@/core/records';

export async function trackClick(
  targetType: ClickTargetType,
  targetId: string,
  context: ClickContext = DEFAULT_CLICK_CONTEXT,
): Promise<void> {
  try {
    const userId = await currentUserId();
    await supabase.from(TABLES.clickEvents).insert({
      target_type: targetType,
      target_id: targetId,
      user_id: userId,
      context,
    });
  } catch {
    // a lost click must not keep the user from the page
  }
}

/** How long a press waits for its click record before opening its page anyway. */
export const CLICK_WAIT_MS = 800;

/** `trackClick`, waited for at most `waitMs`: a slow backend delays the page only that long, the record still goes on. */
export function trackClickBriefly(
  targetType: ClickTargetType,
  targetId: string,
  context: ClickContext = DEFAULT_CLICK_CONTEXT,
  waitMs = CLICK_WAIT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  return Promise.race([trackClick(targetType, targetId, context), waited]).finally(() => clearTimeout(timer));
}
