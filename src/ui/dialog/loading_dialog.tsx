import { VectorAnimation } from '../../platform/widgets';

export const LOADING_ANIMATION = 'assets/flares/jiazai.flr';

/**
 * The busy indicator over a long step: a transparent round dialog with the looping loading
 * animation in a 72 × 72 box. Only the code that opened it closes it.
 */
export function LoadingDialog() {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      data-loading-dialog=""
      style={{ width: 72, height: 72, borderRadius: '50%', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <VectorAnimation src={LOADING_ANIMATION} animation="play" width={72} height={72} label="Loading" />
    </div>
  );
}
