import type { Args } from './control-args';
import type { ControlDeps } from './control';
import { repeatBouncerScore } from './relations';

/** Control operations of the relations side: the bouncer pages' repeated-score fault. */
export function relationsOps(deps: ControlDeps) {
  return {
    /** Every bouncer page answers with the score it was asked for (`on` false ends it). */
    repeatBouncerScore: (args: Args) => {
      repeatBouncerScore(deps.world(), args.on !== false);
      return null;
    },
  };
}
