/*
 * Shows the registered sites and beacons in two tables and, for an admin, lets them be saved or
 * removed. One request loads both lists together with the server's time zone and the zones on
 * offer, and the tables and the selects are drawn from that answer. The forms keep their fields as
 * plain text, which is trimmed and converted at submit. Saving a site, saving a beacon and
 * removing one share a single action, hence one busy flag and one notice. After a success the page
 * loads the lists again instead of patching them locally.
 */
import { useState, type FormEvent } from 'react';
import { api } from './consoleApi';
import type { Beacon, Site } from '../../contract/consoleApi';
import { Field, LoadView, NoticeLine, useAction, useLoad } from './ui';

export function SitesPage({ admin }: { admin: boolean }) {
  // Sites and beacons come in one answer, so the beacon form can offer the sites of the same load
  // in its select. The request takes no parameters, hence the constant second argument.
  const data = useLoad(
    () =>
      api<{ sites: Site[]; beacons: Beacon[]; serverTimeZone: string; timeZones: string[] }>(
        'GET',
        'sites',
      ),
    'sites',
  );
  // Shared by both forms and the Remove buttons: while one request runs, busy disables them all,
  // and the notice above the tables belongs to the latest action.
  const action = useAction();
  // Coordinates and radius are strings here because they are bound to text inputs. A half-typed
  // value such as "47." must survive a render, which a number would not allow. An empty time zone
  // selects the server's option.
  const emptySite = { name: '', lat: '', lng: '', radius: '', timeZone: '' };
  const [site, setSite] = useState(emptySite);
  // The two drafts are separate states, so saving a site leaves a half-filled beacon form as it
  // is. Both live in the page, outside the LoadView, and so do not depend on what that draws
  // during a reload.
  const [beacon, setBeacon] = useState({ mac: '', site: '', uuid: '', instanceId: '', url: '' });
  // Blank must be caught before the conversion, since Number('') is 0 and an empty latitude would
  // turn into the equator. So '' gives null, '0' gives 0 and 'abc' gives NaN, which saveSite
  // refuses.
  const number = (text: string) => (text.trim() === '' ? null : Number(text));
  // For optional beacon fields: a field left empty or holding just spaces becomes null, and '  ab
  // ' becomes 'ab'.
  const text = (value: string) => value.trim() || null;

  const saveSite = (event: FormEvent) => {
    // Stops the browser's own form submission, which would load the page anew and lose the state.
    event.preventDefault();
    // An error thrown inside the callback is how a check reports its message, so the checks and
    // the request take the same path. The reload waits for the outcome of the run.
    void action
      .run(async () => {
        // Takes a converted copy and leaves the draft alone, so a refused form still shows what
        // was typed. The null of an empty field is sent along explicitly; the property is not
        // dropped.
        const body = {
          name: site.name.trim(),
          lat: number(site.lat),
          lng: number(site.lng),
          radius: number(site.radius),
          timeZone: site.timeZone || null,
        };
        // Tests the trimmed name, so a name of spaces counts as missing. The form is marked
        // noValidate, which leaves this check to the code.
        if (!body.name) throw new Error('Give the site a name.');
        // Null means "not given" and passes; NaN and Infinity do not. For example '47,3769' with a
        // comma converts to NaN and is refused. In JSON a NaN would turn into null and pass for an
        // empty field.
        if ([body.lat, body.lng, body.radius].some((v) => v !== null && !Number.isFinite(v)))
          throw new Error('Latitude, longitude and radius must be numbers, such as 47.3769.');
        await api('PUT', 'sites', body);
        // Placed after the await, so the fields are cleared once the request has succeeded. A
        // failure skips this line and the entries stay for another try.
        setSite(emptySite);
        return `The site ${body.name} is saved.`;
      })
      .then(async (ok) => {
        // A saved site reaches the table and the beacon form's select through this reload. After a
        // failure there is nothing new to read.
        if (ok) await data.reload();
      });
  };
  // Works like saveSite, but with two required fields and three optional ones that are sent as
  // null when blank.
  const saveBeacon = (event: FormEvent) => {
    event.preventDefault();
    void action
      .run(async () => {
        // The site normally comes from the select, whose first option has an empty value; that
        // option is what this check catches. It runs before the request, so nothing is sent.
        if (!beacon.mac.trim() || !beacon.site.trim())
          throw new Error('Give the beacon MAC address and its site.');
        await api('PUT', 'beacons', {
          mac: beacon.mac.trim(),
          site: beacon.site.trim(),
          uuid: text(beacon.uuid),
          instanceId: text(beacon.instanceId),
          url: text(beacon.url),
        });
        setBeacon({ mac: '', site: '', uuid: '', instanceId: '', url: '' });
        // Still reads the submitted address although the draft was just cleared: setBeacon affects
        // the next render, while this closure keeps the values of the render it was made in.
        return `The beacon ${beacon.mac.trim()} is saved.`;
      })
      .then(async (ok) => {
        if (ok) await data.reload();
      });
  };
  // Takes the address from the table row, not from the form, so a draft being typed is neither
  // used nor cleared. The row disappears with the reload, not before it.
  const removeBeacon = (mac: string) =>
    void action
      .run(async () => {
        // The address becomes one path segment, so its reserved characters must be escaped:
        // 'AC:23' is sent as 'AC%3A23'.
        await api('DELETE', `beacons/${encodeURIComponent(mac)}`);
        return `The beacon ${mac} is removed.`;
      })
      .then(async (ok) => {
        if (ok) await data.reload();
      });

  // The notice stands outside the LoadView, so a message about a save is drawn independently of
  // the list's loading state. The admin flag governs the two forms and the Remove column, whose
  // header and cells must appear together to keep the columns aligned. Missing coordinates use ??
  // and not ||, so a latitude of 0 is shown as 0 and not as a dash.
  return (
    <>
      <NoticeLine notice={action.notice} />
      <LoadView loaded={data.loaded} what="the sites" retry={() => void data.reload()}>
        {(value) => (
          <>
            <section aria-labelledby="sites-heading">
              <h2 id="sites-heading">Sites</h2>
              <p className="hint">
                Punches farther from a site than its radius are flagged on the board and the
                timesheets.
              </p>
              <table>
                <thead>
                  <tr>
                    <th scope="col">Site</th>
                    <th scope="col">Latitude</th>
                    <th scope="col">Longitude</th>
                    <th scope="col">Radius (m)</th>
                    <th scope="col">Time zone</th>
                  </tr>
                </thead>
                <tbody>
                  {value.sites.map((s) => (
                    <tr key={s.name}>
                      <th scope="row">{s.name}</th>
                      <td>{s.lat ?? '–'}</td>
                      <td>{s.lng ?? '–'}</td>
                      <td>{s.radius ?? '–'}</td>
                      <td>{s.timeZone ?? `${value.serverTimeZone} (the server's)`}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
              {admin && (
                <form className="panel" onSubmit={saveSite} noValidate>
                  <fieldset>
                    <legend>Add or change a site</legend>
                    <div className="grid">
                      <Field label="Site name">
                        {(id) => (
                          <input
                            id={id}
                            value={site.name}
                            onChange={(e) => setSite({ ...site, name: e.target.value })}
                          />
                        )}
                      </Field>
                      <Field label="Latitude">
                        {(id) => (
                          <input
                            id={id}
                            inputMode="decimal"
                            value={site.lat}
                            onChange={(e) => setSite({ ...site, lat: e.target.value })}
                          />
                        )}
                      </Field>
                      <Field label="Longitude">
                        {(id) => (
                          <input
                            id={id}
                            inputMode="decimal"
                            value={site.lng}
                            onChange={(e) => setSite({ ...site, lng: e.target.value })}
                          />
                        )}
                      </Field>
                      <Field label="Radius in metres">
                        {(id) => (
                          <input
                            id={id}
                            inputMode="numeric"
                            value={site.radius}
                            onChange={(e) => setSite({ ...site, radius: e.target.value })}
                          />
                        )}
                      </Field>
                      <Field
                        label="Time zone"
                        hint="The site's clock: its board's today and its corrections follow it."
                      >
                        {(id, hint) => (
                          <select
                            id={id}
                            aria-describedby={hint}
                            value={site.timeZone}
                            onChange={(e) => setSite({ ...site, timeZone: e.target.value })}
                          >
                            <option value="">The server's ({value.serverTimeZone})</option>
                            {value.timeZones.map((zone) => (
                              <option key={zone} value={zone}>
                                {zone}
                              </option>
                            ))}
                          </select>
                        )}
                      </Field>
                    </div>
                    <button type="submit" className="primary" disabled={action.busy}>
                      Save site
                    </button>
                  </fieldset>
                </form>
              )}
            </section>
            <section aria-labelledby="beacons-heading">
              <h2 id="beacons-heading">Beacons</h2>
              <table>
                <thead>
                  <tr>
                    <th scope="col">MAC address</th>
                    <th scope="col">Site</th>
                    <th scope="col">UUID</th>
                    <th scope="col">Instance id</th>
                    <th scope="col">URL frame</th>
                    {admin && <th scope="col">Remove</th>}
                  </tr>
                </thead>
                <tbody>
                  {value.beacons.map((b) => (
                    <tr key={b.mac}>
                      <th scope="row">{b.mac}</th>
                      <td>{b.site}</td>
                      <td className="breakable">{b.uuid ?? ''}</td>
                      <td>{b.instanceId ?? ''}</td>
                      <td className="breakable">{b.url ?? ''}</td>
                      {admin && (
                        <td>
                          <button
                            type="button"
                            disabled={action.busy}
                            onClick={() => removeBeacon(b.mac)}
                          >
                            Remove<span className="visually-hidden"> beacon {b.mac}</span>
                          </button>
                        </td>
                      )}
                    </tr>
                  ))}
                </tbody>
              </table>
              {admin && (
                <form className="panel" onSubmit={saveBeacon} noValidate>
                  <fieldset>
                    <legend>Register a beacon</legend>
                    <div className="grid">
                      <Field label="MAC address" hint="For example AC:23:3F:00:00:C1">
                        {(id, hint) => (
                          <input
                            id={id}
                            aria-describedby={hint}
                            value={beacon.mac}
                            onChange={(e) => setBeacon({ ...beacon, mac: e.target.value })}
                          />
                        )}
                      </Field>
                      <Field label="Beacon site">
                        {(id) => (
                          <select
                            id={id}
                            value={beacon.site}
                            onChange={(e) => setBeacon({ ...beacon, site: e.target.value })}
                          >
                            <option value="">Choose a site…</option>
                            {value.sites.map((s) => (
                              <option key={s.name} value={s.name}>
                                {s.name}
                              </option>
                            ))}
                          </select>
                        )}
                      </Field>
                      <Field label="UUID">
                        {(id) => (
                          <input
                            id={id}
                            value={beacon.uuid}
                            onChange={(e) => setBeacon({ ...beacon, uuid: e.target.value })}
                          />
                        )}
                      </Field>
                      <Field label="Instance id">
                        {(id) => (
                          <input
                            id={id}
                            value={beacon.instanceId}
                            onChange={(e) => setBeacon({ ...beacon, instanceId: e.target.value })}
                          />
                        )}
                      </Field>
                      <Field label="URL frame">
                        {(id) => (
                          <input
                            id={id}
                            value={beacon.url}
                            onChange={(e) => setBeacon({ ...beacon, url: e.target.value })}
                          />
                        )}
                      </Field>
                    </div>
                    <button type="submit" className="primary" disabled={action.busy}>
                      Save beacon
                    </button>
                  </fieldset>
                </form>
              )}
            </section>
          </>
        )}
      </LoadView>
    </>
  );
}
