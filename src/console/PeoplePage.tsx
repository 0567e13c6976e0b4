/*
 * Lists people with a search, and lets admins add, edit, enable and disable them, reset passwords
 * and add groups. PeoplePage holds what the rows share: which row is being edited, which question
 * is open, the password to hand over, and one action whose notice and busy flag serve the row
 * buttons. Row actions send a request and then reload the list, so the table shows what the server
 * holds. The add and edit forms keep their own drafts and actions and report back through
 * callbacks. When a form or question closes, its row's buttons return, and an effect then moves
 * the focus to the right one.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { api } from './consoleApi';
import type { Group, Person, Site, Viewer } from '../../contract/consoleApi';
import { personRoles, switchNames, type SwitchName } from '../../contract/names';
import { Field, LoadView, NoticeLine, useAction, useLoad } from './ui';
import { useGroups, usePeople } from './useGroups';
import { PersonDevices } from './PersonDevices';

/** An action that asks first: what it does to whom, in words. */
interface Confirming {
  person: Person;
  /**
   * There is no 'enable' here, because enabling runs at once without a question. The values also
   * serve as button id endings and as keys of the questions table.
   */
  what: 'reset' | 'disable';
}

/**
 * A blank search matches everybody. Otherwise the trimmed text may stand anywhere in one of the
 * four fields, in any case: " ANN " becomes "ann" and finds "Joanna". A missing field counts as no
 * match.
 */
const matches = (person: Person, search: string) => {
  const wanted = search.trim().toLowerCase();
  return (
    !wanted ||
    [person.name, person.username, person.empNo, person.email].some((text) =>
      text?.toLowerCase().includes(wanted),
    )
  );
};

/** Escape closes a form, as it does a dialog. */
const closeOnEscape = (close: () => void) => (event: KeyboardEvent) => {
  // Only Escape is taken over; other keys keep their normal effect in the inputs. Preventing the
  // default keeps the browser from also acting on the key.
  if (event.key === 'Escape') {
    event.preventDefault();
    close();
  }
};

/** A password shown once, to hand over to its owner. */
interface Handover {
  name: string;
  username: string;
  password: string;
}

/**
 * The admin flag decides whether the add forms and the Actions column appear. The viewer's id
 * marks their own row, which gets no Disable button and a locked role in the edit form.
 */
export function PeoplePage({ admin, viewer }: { admin: boolean; viewer: Viewer }) {
  const groups = useGroups();
  const people = usePeople('');
  const action = useAction();
  // Kept only in this component's state, so the password is gone after Done, after the next row
  // action, or on leaving the page.
  const [handover, setHandover] = useState<Handover | null>(null);
  // The id of the one person being edited. Choosing Edit in another row replaces it, and the first
  // form goes away with its unsaved draft.
  const [editing, setEditing] = useState<number | null>(null);
  const [confirming, setConfirming] = useState<Confirming | null>(null);
  // Filters the list already loaded, so typing sends no request.
  const [search, setSearch] = useState('');
  const sites = useLoad(async () => (await api<{ sites: Site[] }>('GET', 'sites')).sites, 'sites');
  // Empty until the sites have loaded, and also if loading fails; SiteSelect can still show a
  // person's present site then.
  const siteNames =
    sites.loaded.state === 'data' ? sites.loaded.value.map((site) => site.name) : [];
  // After a form or a question closes, the keyboard goes back to the row's button it came from.
  const returnTo = useRef<string | null>(null);
  // The buttons and the focus code both build ids here and must keep doing so, or the focus finds
  // nothing. Person 7's edit button is "person-7-edit".
  const rowButton = (id: number, what: string) => `person-${id}-${what}`;
  // Effects run after the page has changed, so the row's buttons are back by the time they are
  // looked up. The busy flag is a dependency so that the effect runs again when an action ends.
  useEffect(() => {
    // A button is disabled while its action runs: wait until it can take the focus.
    if (editing !== null || confirming !== null || action.busy || !returnTo.current) return;
    // The button may be missing, for example when the search no longer matches the row; the focus
    // then stays where it is.
    document.getElementById(returnTo.current)?.focus();
    // Cleared after one use, or the end of a later action would pull the focus back to this
    // button.
    returnTo.current = null;
  }, [editing, confirming, action.busy]);
  // Setting a ref does not render. The state change after it does, and the effect then reads the
  // id stored here.
  const closeEdit = (id: number) => {
    returnTo.current = rowButton(id, 'edit');
    setEditing(null);
  };
  // The stored answer names the button that opened the question, so cancelling a reset returns to
  // Reset password and not to Edit.
  const closeQuestion = (confirm: Confirming) => {
    returnTo.current = rowButton(confirm.person.id, confirm.what);
    setConfirming(null);
  };
  // An empty list stands in while the groups load, so the selects and groupName need no loading
  // case of their own.
  const groupList = groups.loaded.state === 'data' ? groups.loaded.value : [];
  // A null id and an id not in the list both read "No group", as does everybody until the groups
  // have loaded.
  const groupName = (id: number | null) => groupList.find((g) => g.id === id)?.name ?? 'No group';

  // Shared path of the row actions: work sends the request and returns the sentence that reports
  // it. The list is reloaded only when the run succeeded.
  const act = async (work: () => Promise<string>) => {
    // Taken down before the request starts, so an earlier person's password is not left beside the
    // outcome of this action.
    setHandover(null);
    if (await action.run(work)) await people.reload();
  };
  const resetPassword = (person: Person) =>
    act(async () => {
      const reply = await api<{ password: string }>('POST', `people/${person.id}/password`);
      setHandover({ name: person.name, username: person.username, password: reply.password });
      return `${person.name} has a new password; their logins have ended.`;
    });
  // Both the address and the message follow the state before the request: a disabled person is
  // sent to "enable" and reported as enabled.
  const toggle = (person: Person) =>
    act(async () => {
      await api('POST', `people/${person.id}/${person.disabled ? 'enable' : 'disable'}`);
      return person.disabled
        ? `${person.name} is enabled.`
        : `${person.name} is disabled and logged out everywhere.`;
    });

  // The Actions header and the Actions cells test the same admin flag and must go on doing so, or
  // the columns would not line up.
  return (
    <>
      <NoticeLine notice={action.notice} />
      {handover && (
        <div className="handover" role="alert">
          <p>
            First password for {handover.name} (user name <strong>{handover.username}</strong>):{' '}
            <code className="password">{handover.password}</code>
          </p>
          <p>Hand it over now: it is not shown again.</p>
          <button type="button" onClick={() => setHandover(null)}>
            Done
          </button>
        </div>
      )}
      {admin && (
        <AddPerson
          groups={groupList}
          sites={siteNames}
          onAdded={async (person, password) => {
            // Set directly and not through act, because the request already ran in AddPerson's own
            // action. It comes before the reload so that the password is on screen however long
            // the list takes.
            setHandover({ name: person.name, username: person.username, password });
            await people.reload();
          }}
        />
      )}
      {admin && <AddGroup onAdded={() => void groups.reload()} />}
      <Field label="Search people" hint="Name, user name, employee number or e-mail">
        {(id, hint) => (
          <input
            id={id}
            type="search"
            aria-describedby={hint}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        )}
      </Field>
      <LoadView loaded={people.loaded} what="the people" retry={() => void people.reload()}>
        {(everyone) => {
          // Runs at each render on the loaded list, so a reload keeps the search in force.
          const list = everyone.filter((person) => matches(person, search));
          return list.length === 0 ? (
            <p role="status">Nobody matches “{search.trim()}”.</p>
          ) : (
            <table>
              <caption className="visually-hidden">People</caption>
              <thead>
                <tr>
                  <th scope="col">Name</th>
                  <th scope="col">User name</th>
                  <th scope="col">Employee number</th>
                  <th scope="col">Group</th>
                  <th scope="col">Role</th>
                  <th scope="col">Site</th>
                  <th scope="col">Status</th>
                  <th scope="col">Devices</th>
                  {admin && <th scope="col">Actions</th>}
                </tr>
              </thead>
              <tbody>
                {list.map((person) => (
                  <tr key={person.id} className={person.disabled ? 'disabled' : undefined}>
                    <th scope="row">{person.name}</th>
                    <td>{person.username}</td>
                    <td>{person.empNo ?? ''}</td>
                    <td>{groupName(person.groupId)}</td>
                    <td>{person.role ?? ''}</td>
                    <td>{person.site ?? ''}</td>
                    <td>{person.disabled ? 'Disabled' : 'Active'}</td>
                    <td>
                      <PersonDevices person={person} />
                    </td>
                    {admin && (
                      <td className="actions">
                        {editing === person.id ? (
                          <EditPerson
                            person={person}
                            groups={groupList}
                            sites={siteNames}
                            self={person.id === viewer.id}
                            onDone={async (saved) => {
                              // Closes the form on saving and on cancelling alike; only a save
                              // goes on to the notice and the reload.
                              closeEdit(person.id);
                              if (saved) {
                                // The save ran in the form's own action, whose notice disappears
                                // with the form, so success is reported through the page's action.
                                action.setNotice({
                                  kind: 'success',
                                  text: `${person.name} is saved.`,
                                });
                                await people.reload();
                              }
                            }}
                          />
                        ) : confirming?.person.id === person.id ? (
                          <Question
                            confirming={confirming}
                            busy={action.busy}
                            onAnswer={(yes) => {
                              // Closed first for either answer, so the question is gone while the
                              // request runs and the focus target is already stored.
                              closeQuestion(confirming);
                              if (yes && confirming.what === 'reset') void resetPassword(person);
                              if (yes && confirming.what === 'disable') void toggle(person);
                            }}
                          />
                        ) : (
                          <>
                            <button
                              id={rowButton(person.id, 'edit')}
                              type="button"
                              onClick={() => setEditing(person.id)}
                            >
                              Edit<span className="visually-hidden"> {person.name}</span>
                            </button>
                            <button
                              id={rowButton(person.id, 'reset')}
                              type="button"
                              disabled={action.busy}
                              onClick={() => setConfirming({ person, what: 'reset' })}
                            >
                              Reset password
                              <span className="visually-hidden"> of {person.name}</span>
                            </button>
                            {person.id !== viewer.id && (
                              <button
                                id={rowButton(person.id, 'disable')}
                                type="button"
                                disabled={action.busy}
                                onClick={() =>
                                  person.disabled
                                    ? void toggle(person)
                                    : setConfirming({ person, what: 'disable' })
                                }
                              >
                                {person.disabled ? 'Enable' : 'Disable'}
                                <span className="visually-hidden"> {person.name}</span>
                              </button>
                            )}
                          </>
                        )}
                      </td>
                    )}
                  </tr>
                ))}
              </tbody>
            </table>
          );
        }}
      </LoadView>
    </>
  );
}

/**
 * Needs an entry for each value of Confirming's what, since Question picks the text by it.
 */
const questions = {
  reset: (name: string) =>
    `Give ${name} a new password? Their logins on every phone end, and the new password is shown once.`,
  disable: (name: string) =>
    `Disable ${name}? They are logged out everywhere and cannot log in until enabled again. Their hours stay on the timesheets.`,
};

/** Asks before an action that cannot be taken back; the first answer has the keyboard. */
function Question({
  confirming,
  busy,
  onAnswer,
}: {
  confirming: Confirming;
  busy: boolean;
  /**
   * True carries out the action. False only closes the question, and comes from both Escape and
   * the second button.
   */
  onAnswer: (yes: boolean) => void;
}) {
  const { person, what } = confirming;
  // The key handler sits on the surrounding element because key events rise to it from either
  // button. Only the confirming button is locked while busy, so backing out stays possible.
  return (
    <div
      className="question"
      role="group"
      aria-label={`Confirm for ${person.name}`}
      onKeyDown={closeOnEscape(() => onAnswer(false))}
    >
      <p>{questions[what](person.name)}</p>
      <button
        type="button"
        className="danger"
        disabled={busy}
        autoFocus
        onClick={() => onAnswer(true)}
      >
        {what === 'reset' ? 'Reset password' : 'Disable'}
        <span className="visually-hidden"> {person.name}</span>
      </button>
      <button type="button" onClick={() => onAnswer(false)}>
        Keep as it is
      </button>
    </div>
  );
}

/** A person's site: one of the sites the console knows, or none. */
function SiteSelect({
  id,
  value,
  sites,
  onChange,
}: {
  id: string;
  value: string;
  sites: string[];
  onChange: (v: string) => void;
}) {
  // A site named before the list existed stays choosable.
  const names = value && !sites.includes(value) ? [value, ...sites] : sites;
  // The added name keeps the select's value among its options: value "Depot" with sites "North"
  // and "South" offers Depot, North, South. An empty value adds nothing, as "No site" covers it.
  return (
    <select id={id} value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="">No site</option>
      {names.map((name) => (
        <option key={name} value={name}>
          {name}
        </option>
      ))}
    </select>
  );
}

/**
 * Works with ids as text, because option values are strings. The forms turn the choice back into a
 * number, or into null for "No group", when they send it.
 */
function GroupSelect({
  id,
  value,
  groups,
  onChange,
}: {
  id: string;
  value: string;
  groups: Group[];
  onChange: (v: string) => void;
}) {
  return (
    <select id={id} value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="">No group</option>
      {groups.map((g) => (
        <option key={g.id} value={g.id}>
          {g.name}
        </option>
      ))}
    </select>
  );
}

function AddPerson({
  groups,
  sites,
  onAdded,
}: {
  groups: Group[];
  sites: string[];
  onAdded: (person: Person, password: string) => Promise<void>;
}) {
  // Both the starting draft and the state after a successful add. All fields are strings to suit
  // the inputs; submit converts them.
  const empty = {
    username: '',
    name: '',
    email: '',
    empNo: '',
    role: 'Employee',
    group: '',
    site: '',
  };
  const [form, setForm] = useState(empty);
  const action = useAction();
  // Returns a setter for one field, ready to pass as onChange. It copies the form of the current
  // render, so call it once per event: a second call would undo the first.
  const set = (key: keyof typeof empty) => (value: string) => setForm({ ...form, [key]: value });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The checks run inside the action, so a message thrown here takes the same path as a failed
    // request.
    void action.run(async () => {
      // The user name is sent as typed, without trimming, so a stray space is refused: "ann.lee"
      // passes, "ann lee" does not. One to 64 characters are allowed, so an empty name fails here
      // too.
      if (!/^[A-Za-z0-9._-]{1,64}$/.test(form.username))
        throw new Error(
          'The user name may have letters, digits, dots, dashes and underscores only.',
        );
      if (!form.name.trim()) throw new Error('Give the name.');
      // Blank optional fields are sent as null rather than as empty text. Group "3" becomes the
      // number 3, and no group becomes null.
      const reply = await api<{ person: Person; password: string }>('POST', 'people', {
        username: form.username,
        name: form.name.trim(),
        email: form.email.trim() || null,
        empNo: form.empNo.trim() || null,
        role: form.role,
        groupId: form.group ? Number(form.group) : null,
        site: form.site.trim() || null,
      });
      // Reached only once the server has accepted the person; after a failure the typed values
      // stay for another try.
      setForm(empty);
      // Awaited, so the action lasts until the page has shown the password and reloaded the list.
      await onAdded(reply.person, reply.password);
      return `${reply.person.name} is added.`;
    });
  };

  return (
    <form className="panel" onSubmit={submit} noValidate>
      <fieldset>
        <legend>Add an employee</legend>
        <div className="grid">
          <Field label="User name">
            {(id) => (
              <input
                id={id}
                value={form.username}
                onChange={(e) => set('username')(e.target.value)}
              />
            )}
          </Field>
          <Field label="Name">
            {(id) => (
              <input id={id} value={form.name} onChange={(e) => set('name')(e.target.value)} />
            )}
          </Field>
          <Field label="E-mail">
            {(id) => (
              <input
                id={id}
                type="email"
                value={form.email}
                onChange={(e) => set('email')(e.target.value)}
              />
            )}
          </Field>
          <Field label="Employee number">
            {(id) => (
              <input id={id} value={form.empNo} onChange={(e) => set('empNo')(e.target.value)} />
            )}
          </Field>
          <Field label="Role">
            {(id) => (
              <select id={id} value={form.role} onChange={(e) => set('role')(e.target.value)}>
                {personRoles.map((r) => (
                  <option key={r}>{r}</option>
                ))}
              </select>
            )}
          </Field>
          <Field label="Group">
            {(id) => (
              <GroupSelect id={id} value={form.group} groups={groups} onChange={set('group')} />
            )}
          </Field>
          <Field label="Site">
            {(id) => <SiteSelect id={id} value={form.site} sites={sites} onChange={set('site')} />}
          </Field>
        </div>
        <NoticeLine notice={action.notice} />
        <button type="submit" className="primary" disabled={action.busy}>
          {action.busy ? 'Adding…' : 'Add employee'}
        </button>
      </fieldset>
    </form>
  );
}

function AddGroup({ onAdded }: { onAdded: () => void }) {
  const [name, setName] = useState('');
  const action = useAction();
  return (
    <form
      className="panel inline"
      onSubmit={(event) => {
        event.preventDefault();
        void action.run(async () => {
          // Spaces alone do not count as a name, and the request below sends the name trimmed.
          if (!name.trim()) throw new Error('Give the group a name.');
          await api('POST', 'groups', { name: name.trim() });
          setName('');
          onAdded();
          // Still the name as submitted: setName changes the next render, not the value this
          // function captured.
          return `The group ${name.trim()} is added.`;
        });
      }}
      noValidate
    >
      <Field label="New group">
        {(id) => <input id={id} value={name} onChange={(e) => setName(e.target.value)} />}
      </Field>
      <button type="submit" disabled={action.busy}>
        Add group
      </button>
      <NoticeLine notice={action.notice} />
    </form>
  );
}

/**
 * Typed over SwitchName, so a new switch needs a label here before the code compiles.
 */
const switchLabels: Record<SwitchName, string> = {
  is_break_enable: 'Can record breaks',
  is_beacon_enable: 'Must be near a site beacon to punch',
  show_backup: 'Sees the backup list',
  validate_date: "Phone's clock is checked against the server",
  show_push: 'Can upload a missed punch by hand',
  show_bulk_push: 'Can re-send all punches at once',
};

function EditPerson({
  person,
  groups,
  sites,
  self,
  onDone,
}: {
  person: Person;
  groups: Group[];
  sites: string[];
  self: boolean;
  /**
   * True after a successful save, false when the form is given up by Cancel or Escape.
   */
  onDone: (saved: boolean) => Promise<void>;
}) {
  // The fields are copied from the person when the form opens. A reload of the list while it is
  // open does not overwrite the draft.
  const [name, setName] = useState(person.name);
  const [email, setEmail] = useState(person.email ?? '');
  const [empNo, setEmpNo] = useState(person.empNo ?? '');
  const [group, setGroup] = useState(person.groupId === null ? '' : String(person.groupId));
  // A person without a role starts as 'Employee', and saving sends that choice unless it is the
  // viewer's own row.
  const [role, setRole] = useState(person.role ?? 'Employee');
  const [site, setSite] = useState(person.site ?? '');
  // Starts as the person's own object; the checkboxes replace it with a changed copy, so
  // cancelling leaves the listed person untouched.
  const [switches, setSwitches] = useState(person.switches);
  const action = useAction();

  const save = (event: FormEvent) => {
    event.preventDefault();
    void action
      .run(async () => {
        if (!name.trim()) throw new Error('Give the name.');
        // Sends the whole draft, changed or not. For the viewer's own row the role is left out:
        // spreading false adds no property.
        await api('PATCH', `people/${person.id}`, {
          name: name.trim(),
          email: email.trim() || null,
          empNo: empNo.trim() || null,
          groupId: group ? Number(group) : null,
          ...(!self && { role }),
          site: site.trim() || null,
          switches,
        });
      })
      .then(async (ok) => {
        // Runs after the action has finished, because onDone removes this form. On failure the
        // form stays open with its notice and draft.
        if (ok) await onDone(true);
      });
  };

  // Escape in any field gives up the draft, as Cancel does. In the switch list below, name means
  // the switch and hides the person's name; the input ids begin with the person's id so that each
  // label finds its own checkbox.
  return (
    <form
      className="edit-person"
      onSubmit={save}
      onKeyDown={closeOnEscape(() => void onDone(false))}
      noValidate
    >
      <fieldset>
        <legend>Edit {person.name}</legend>
        <Field label="Name">
          {(id) => (
            <input id={id} value={name} autoFocus onChange={(e) => setName(e.target.value)} />
          )}
        </Field>
        <Field label="E-mail">
          {(id) => (
            <input id={id} type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
          )}
        </Field>
        <Field label="Employee number">
          {(id) => <input id={id} value={empNo} onChange={(e) => setEmpNo(e.target.value)} />}
        </Field>
        <Field label="Group">
          {(id) => <GroupSelect id={id} value={group} groups={groups} onChange={setGroup} />}
        </Field>
        <Field label="Role" hint={self ? 'You cannot change your own role.' : undefined}>
          {(id, hint) => (
            <select
              id={id}
              value={role}
              disabled={self}
              aria-describedby={hint}
              onChange={(e) => setRole(e.target.value)}
            >
              {personRoles.map((r) => (
                <option key={r}>{r}</option>
              ))}
            </select>
          )}
        </Field>
        <Field label="Site">
          {(id) => <SiteSelect id={id} value={site} sites={sites} onChange={setSite} />}
        </Field>
        {switchNames.map((name) => (
          <div className="check" key={name}>
            <input
              id={`${person.id}-${name}`}
              type="checkbox"
              checked={switches[name]}
              onChange={(e) => setSwitches({ ...switches, [name]: e.target.checked })}
            />
            <label htmlFor={`${person.id}-${name}`}>{switchLabels[name]}</label>
          </div>
        ))}
        <NoticeLine notice={action.notice} />
        <div className="actions">
          <button type="submit" className="primary" disabled={action.busy}>
            Save
          </button>
          <button type="button" onClick={() => void onDone(false)}>
            Cancel
          </button>
        </div>
      </fieldset>
    </form>
  );
}
