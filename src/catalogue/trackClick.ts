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
