import { useAtomValue } from '../state/container-react';
import { useId } from 'react';
import { Images } from '../ui/images';
import type { Route } from '../ui/navigator';
import { ModalSurface } from '../ui/views/ModalSurface';
import { countdownAtom } from './beaconService';
import './punch.css';

/** The popup shown while the beacon scan runs; only the scan's end closes it. */
export function scanningPopupRoute(): Route {
  return { kind: 'dialog', dismissible: false, render: () => <ScanningPopup /> };
}

function ScanningPopup() {
  const countdown = useAtomValue(countdownAtom);
  const titleId = useId();
  const title = countdown === null ? '' : `Scanning Location(${countdown})`;
  return (
    <ModalSurface
      role="dialog"
      aria-labelledby={title ? titleId : undefined}
      aria-label={title ? undefined : 'Scanning Location'}
      aria-busy="true"
      className="scanning-popup"
    >
      <h2 id={titleId} className="scanning-popup__title">
        {title}
      </h2>
      <img
        className="scanning-popup__picture"
        src={Images.scanningLoader}
        alt="Looking for the site's beacon"
        width={160}
        height={160}
      />
    </ModalSurface>
  );
}
