import { activityKind } from '../../../protocol/activities';
import type { ChatAct } from '../../../protocol/chat';
import type { ActivityDirector } from './ActivityDirector';
import type { CharacterPlacement } from './CharacterPlacement';
import type { Meals } from './day/Meals';
import type { SleepCycle } from './day/SleepCycle';
import { addLog } from './logsApi';
import { labelForDate } from './ThemeManager';

export interface ActParts {
  placement: CharacterPlacement;
  director: ActivityDirector | null;
  meals: Meals;
  sleep: SleepCycle;
}

/** What the order asked of her, as her log says it. */
function orderWords(act: ChatAct): string {
  switch (act.kind) {
    case 'activity':
      return `开始 "${activityKind(act.id).label}"`;
    case 'eat':
      return '去吃饭';
    case 'sleep':
      return '去睡觉';
    case 'wake':
      return '起床';
  }
}

/** Why she cannot do it now, before any part is asked; null when nothing stands in the way. */
function obstacle(act: ChatAct, { meals, sleep }: ActParts): string | null {
  if (document.hidden) return '页面在后台';
  if (meals.eating) return '正在吃饭';
  if (act.kind === 'wake') return sleep.sleeping ? null : '已经醒着了';
  return act.kind === 'sleep' && sleep.sleeping ? '已经睡着了' : null;
}

function carryOut(act: ChatAct, parts: ActParts): boolean {
  const { director, meals, sleep } = parts;
  // The service lets her get up and then do one thing as a single order: she gets up first.
  if (sleep.sleeping && act.kind !== 'wake') return sleep.order(false, () => carryOutAct(act, parts));
  switch (act.kind) {
    case 'activity':
      return director?.order(act.id) === true;
    case 'eat':
      return meals.order();
    case 'sleep':
      return sleep.order(true);
    case 'wake':
      return sleep.order(false);
  }
}

/**
 * An order of a chat reply, which the service has checked: she does it through her director, her
 * meals or her nights, which log it as they always do. One she cannot do here and now is logged as
 * not done, so her later context and her diary do not take it for done.
 */
export function carryOutAct(act: ChatAct, parts: ActParts): void {
  const reason = obstacle(act, parts);
  if (reason === null) parts.placement.cancelGoto();
  if (reason === null && carryOut(act, parts)) return;
  addLog(
    'activity',
    `${labelForDate(new Date())}，"阿栎" 没能${orderWords(act)}（${reason ?? '现在做不到'}）`,
  );
}
