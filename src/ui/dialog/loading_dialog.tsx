import { ChangeNotifier, useNotifier } from '../../platform/observable';
import { VectorAnimation } from '../../platform/widgets';
import { AppColors } from '../colors';

export const LOADING_ANIMATION = 'assets/flares/jiazai.flr';

/**
 * How far a long step has come, shown under the spinner ("3 / 12", or with what is being done:
 * "Recognizing text 1 / 3"); nothing until it is first set.
 */
export class LoadingProgress extends ChangeNotifier {
  done = 0;
  total = 0;
  label: string | null = null;

  set(done: number, total: number, label?: string): void {
    const what = label ?? null;
    if (done === this.done && total === this.total && what === this.label) return;
    this.done = done;
    this.total = total;
    this.label = what;
    this.notifyListeners();
  }

  get text(): string | null {
    if (this.total <= 0) return null;
    const count = `${Math.min(this.done, this.total)} / ${this.total}`;
    return this.label ? `${this.label} ${count}` : count;
  }
}

export interface LoadingDialogProps {
  progress?: LoadingProgress;
}

/**
 * The busy indicator over a long step: a transparent round dialog with the looping loading
 * animation in a 72 × 72 box, and the step's progress under it when it has one. Only the
 * code that opened it closes it.
 */
export function LoadingDialog({ progress }: LoadingDialogProps) {
  return (
    <div data-loading-dialog="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        role="progressbar"
        aria-label="Loading"
        aria-valuenow={progress && progress.total > 0 ? progress.done : undefined}
        aria-valuemax={progress && progress.total > 0 ? progress.total : undefined}
        style={{ width: 72, height: 72, borderRadius: '50%', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <VectorAnimation src={LOADING_ANIMATION} animation="play" width={72} height={72} label="Loading" />
      </div>
      {progress && <ProgressText progress={progress} />}
    </div>
  );
}

function ProgressText({ progress }: { progress: LoadingProgress }) {
  useNotifier(progress);
  const text = progress.text;
  if (text === null) return null;
  return (
    <span data-loading-progress="" style={{ marginTop: 8, padding: '2px 10px', borderRadius: 10, background: AppColors.white, color: AppColors.primary, fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>
      {text}
    </span>
  );
}
