/*
 * Shows a person's name behind a toggle button and, once it is opened, the list of devices with
 * first use, last use and punch count. The button only flips a flag; DeviceList does the request
 * when it is mounted and hands the result to LoadView.
 */
import { useState } from 'react';
import { format } from 'date-fns';
import { api } from './consoleApi';
import type { Person, PersonDevices as Devices } from '../../contract/consoleApi';
import { LoadView, useLoad } from './ui';

/**
 * Prints the instant in the browser's own time zone; date-fns throws a RangeError if the text is
 * not a valid date.
 */
const when = (iso: string) => format(new Date(iso), 'yyyy-MM-dd HH:mm');

/** The devices a person punched from, shown on request: a long list costs a read of its own. */
export function PersonDevices({ person }: { person: Person }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" aria-expanded={open} onClick={() => setOpen(!open)}>
        Devices<span className="visually-hidden"> of {person.name}</span>
      </button>
      {open && <DeviceList person={person} />}
    </>
  );
}

function DeviceList({ person }: { person: Person }) {
  // Takes the array out of the reply, so the list below can test its length directly. The person's
  // id is the load key.
  const devices = useLoad(
    async () => (await api<Devices>('GET', `people/${person.id}/devices`)).devices,
    String(person.id),
  );
  return (
    <LoadView loaded={devices.loaded} what={`the devices of ${person.name}`} retry={devices.reload}>
      {(list) =>
        list.length === 0 ? (
          <p>No punches from a device yet.</p>
        ) : (
          <ul className="devices" aria-label={`Devices of ${person.name}`}>
            {list.map((device) => (
              <li key={device.deviceId}>
                <code>{device.deviceId}</code>: first used {when(device.firstUsed)}, last used{' '}
                {when(device.lastUsed)} ({device.punches} punch
                {device.punches === 1 ? '' : 'es'})
              </li>
            ))}
          </ul>
        )
      }
    </LoadView>
  );
}
