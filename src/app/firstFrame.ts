// Ionic's elements, and the icons', draw themselves in the animation frame after they enter the
// page, and those they hold in the frame after that: the first screen would take several frames,
// each one laid out and painted for nothing under the static home. Until the first screen is
// painted they draw in the very task that built them.
import { setPlatformOptions as setIonicOptions } from '@ionic/core/components';
import { setPlatformOptions as setIconOptions } from 'ionicons/components';

// An element that asks to be drawn again each time it is drawn goes back to frames after this many.
const AT_MOST = 200;

const inNextFrame = (step: FrameRequestCallback): number => requestAnimationFrame(step);

/** Until the returned call, Ionic's elements draw as soon as they are built. */
export function drawAtOnce(): () => void {
  let runs = 0;
  const inThisTask = (step: FrameRequestCallback): number => {
    runs += 1;
    if (runs > AT_MOST) return inNextFrame(step);
    queueMicrotask(() => step(performance.now()));
    return 0;
  };
  setIonicOptions({ raf: inThisTask });
  setIconOptions({ raf: inThisTask });
  return () => {
    setIonicOptions({ raf: inNextFrame });
    setIconOptions({ raf: inNextFrame });
  };
}
