// The moderation page. It signs in as the app does (phone number, SMS code), keeps the session
// in this tab only, and does everything through the `moderate` function, which answers only to
// moderators. Whatever people wrote (names, reasons, bios) is set as text, never as markup.
'use strict';

(function () {
  const SESSION = 'mirtel.moderation.session';
  const $ = (id) => document.getElementById(id);
  // Ties the code typed in to the SMS it came from: `sendCode` stores it, `confirmCode` sends it
  // back, and a newer code request replaces it. It lives in memory alone, so after a reload the
  // sign-in begins again at the phone number.
  let verificationId = null;
  /** The people on screen, for the actions: targetUserID → the ids of the reports shown. */
  let shown = new Map();

  // Builds one element. `text` goes through `textContent` and string children through `append`, so
  // both end up as text nodes; this is what keeps names and bios from becoming markup. Any other
  // attribute is set as a string.
  function el(tag, attributes, ...children) {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes || {})) {
      if (name === 'text') node.textContent = value;
      else if (name === 'onclick') node.addEventListener('click', value);
      else node.setAttribute(name, value);
    }
    // Falsy children are skipped, so callers can pass null for a part that does not apply, such as
    // a missing bio.
    for (const child of children) if (child) node.append(child);
    return node;
  }

  // Empty text hides the box. Leaving out `ok` also removes the success style, so an error that
  // follows a success does not inherit its look.
  function notice(text, ok) {
    const box = $('notice');
    box.textContent = text || '';
    box.hidden = !text;
    box.classList.toggle('ok', Boolean(ok));
  }

  // Carries the HTTP status, which callers branch on: 401 and 403 are dealt with in `moderate`,
  // and 0 means that no answer came at all.
  class CallError extends Error {
    constructor(status, code, message) {
      super(message);
      this.status = status;
      this.code = code;
    }
  }

  // Resolves to the parsed answer, or null for an empty or non-JSON body; failures reach the
  // caller as a `CallError` whose message can be shown as it is.
  async function post(path, body, token) {
    const headers = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let response;
    try {
      response = await fetch(path, { method: 'POST', headers, body: JSON.stringify(body || {}) });
    } catch {
      throw new CallError(0, 'unavailable', 'The server could not be reached. Try again.');
    }
    const text = await response.text();
    let answer = null;
    try {
      answer = text ? JSON.parse(text) : null;
    } catch {
      // not JSON
    }
    // `answer` may be null here, for instance when a proxy answers 502 with an HTML page; the
    // message then falls back to "The server answered 502."
    if (!response.ok) {
      const error = (answer && answer.error) || {};
      throw new CallError(
        response.status,
        error.code || 'unknown',
        error.message || `The server answered ${response.status}.`,
      );
    }
    return answer;
  }

  const session = () => sessionStorage.getItem(SESSION);

  // Wraps the request in `data` and unwraps the same field of the answer. Lost sessions and
  // missing rights are handled and told here, then the error is thrown on so the caller stops;
  // callers therefore stay silent on 401 and 403.
  async function moderate(data) {
    try {
      return (await post('/functions/moderate', { data }, session())).data;
    } catch (error) {
      if (error.status === 401) {
        forget('Your session has ended. Sign in again.');
      } else if (error.status === 403) {
        // The account is signed in but may not moderate, so its session is given up as well. The
        // notice comes after the sign-in form is back.
        await signOut();
        notice('This account is not a moderator.');
      }
      throw error;
    }
  }

  function forget(message) {
    sessionStorage.removeItem(SESSION);
    showSignIn();
    notice(message);
  }

  async function signOut() {
    // Read before the removal, since the server needs the token to end the session. The tab
    // forgets it first, so signing out works here even when the request fails. A second call
    // running alongside finds no token and sends nothing.
    const token = session();
    sessionStorage.removeItem(SESSION);
    if (token) await post('/auth/signout', {}, token).catch(() => undefined);
    showSignIn();
  }

  // Returns to the phone step whatever was open before, which is why the "other number" button
  // uses it too. It leaves the notice alone, so a message explaining the sign-out stays readable.
  function showSignIn() {
    $('desk').hidden = true;
    $('sign-out').hidden = true;
    $('who').textContent = '';
    $('sign-in').hidden = false;
    $('phone-step').hidden = false;
    $('code-step').hidden = true;
  }

  async function sendCode() {
    notice('');
    const button = $('send-code');
    button.disabled = true;
    try {
      // Drops spaces, brackets and hyphens but keeps the plus sign: "+00 (123) 45-67" is sent as
      // "+001234567".
      const phoneNumber = $('phone').value.replace(/[\s()-]/g, '');
      verificationId = (await post('/auth/phone/start', { phoneNumber })).verificationId;
      $('phone-step').hidden = true;
      $('code-step').hidden = false;
      $('code').value = '';
      $('code').focus();
    } catch (error) {
      notice(error.message);
    } finally {
      button.disabled = false;
    }
  }

  async function confirmCode() {
    notice('');
    const button = $('confirm-code');
    button.disabled = true;
    try {
      const answer = await post('/auth/phone/confirm', { verificationId, code: $('code').value.trim() });
      // The token must be stored before `openDesk`, because `moderate` reads it from the session
      // storage for its calls.
      sessionStorage.setItem(SESSION, answer.token);
      sessionStorage.setItem(`${SESSION}.phone`, answer.user.phoneNumber || '');
      await openDesk();
    } catch (error) {
      notice(error.message);
    } finally {
      button.disabled = false;
    }
  }

  // Runs after a confirmed code and on loading the page with a stored token. The desk is revealed
  // once its data has arrived, so a refused account does not see an empty desk.
  async function openDesk() {
    $('sign-in').hidden = true;
    try {
      await refresh();
    } catch (error) {
      // Sign-in problems are told already; anything else leaves the sign-in open.
      if (error.status !== 401 && error.status !== 403) {
        $('sign-in').hidden = false;
        notice(error.message);
      }
      return;
    }
    $('who').textContent = sessionStorage.getItem(`${SESSION}.phone`) || '';
    $('sign-out').hidden = false;
    $('desk').hidden = false;
  }

  async function refresh() {
    // Both answers must arrive before anything is drawn; if either call fails, the previous queue
    // and log stay on screen.
    const [queue, log] = await Promise.all([moderate({ action: 'queue' }), moderate({ action: 'log' })]);
    drawQueue(queue.people);
    drawLog(log.entries);
  }

  const when = (ms) => (ms ? new Date(ms).toLocaleString() : 'unknown time');

  function ageOf(details) {
    const seconds = details.birthdate && details.birthdate.seconds;
    if (typeof seconds !== 'number') return null;
    const born = new Date(seconds * 1000);
    const now = new Date();
    return now.getFullYear() - born.getFullYear();
  }

  /** Only this server's photo addresses are shown (the page's policy allows no others either). */
  function photoAddress(url) {
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
    } catch {
      return null;
    }
  }

  function drawQueue(people) {
    // Rebuilt with the cards, so the ids that `act` sends match the reports on screen rather than
    // an earlier drawing.
    shown = new Map();
    const list = $('queue');
    list.replaceChildren();
    // Counts the reports listed, not the people: two people with 2 and 1 reports read "3 reports
    // about 2 people".
    const waiting = people.reduce((sum, person) => sum + person.reports.length, 0);
    $('queue-count').textContent = people.length
      ? `${waiting} ${waiting === 1 ? 'report' : 'reports'} about ${people.length} ${people.length === 1 ? 'person' : 'people'}`
      : '';
    $('queue-empty').hidden = people.length > 0;
    for (const person of people) {
      shown.set(
        person.targetUserID,
        person.reports.map((report) => report.id),
      );
      list.append(personCard(person));
    }
  }

  function personCard(person) {
    // The profile can be null when the account's profile is gone; the empty object lets the card
    // still be drawn, with "No name" and its reports.
    const details = (person.profile && person.profile.personalDetails) || {};
    const name = details.name || 'No name';
    const age = ageOf(details);
    const place = details.adress
      ? [details.adress.municipality, details.adress.country].filter(Boolean).join(', ')
      : '';

    const photos = el('div', { class: 'photos' });
    for (const url of details.photos || []) {
      const address = photoAddress(url);
      if (!address) continue;
      photos.append(
        el(
          'div',
          { class: 'photo' },
          el('img', { src: address, alt: `Photo of ${name}` }),
          el('button', {
            type: 'button',
            text: 'Remove photo',
            'aria-label': `Remove this photo of ${name}`,
            // The server gets the address exactly as the profile holds it, not the normalised
            // `address` used for the image, so it can be matched against the stored one.
            onclick: () => act('removePhoto', person, { photo: url }, `A photo of ${name} was removed.`),
          }),
        ),
      );
    }
    // Looks at what was drawn, so a person whose addresses were all skipped gets this line too.
    if (!photos.childElementCount) photos.append(el('p', { class: 'muted', text: 'No photos.' }));

    const badges = el('div', { class: 'badges' });
    if (person.severalReporters) {
      badges.append(el('span', { class: 'badge hot', text: 'Reported by several people within a day' }));
    }
    // A capped count is a lower bound and gets a plus sign: 50 with the cap reached reads "50+
    // reports in all".
    const total = `${person.reportCount}${person.reportCountCapped ? '+' : ''}`;
    badges.append(
      el('span', { class: 'badge', text: `${total} ${person.reportCount === 1 ? 'report' : 'reports'} in all` }),
    );
    if (person.banned) badges.append(el('span', { class: 'badge banned', text: 'Banned' }));
    if (!person.profile) badges.append(el('span', { class: 'badge', text: 'Profile deleted' }));

    const reports = el('ul', { class: 'reports' });
    for (const report of person.reports) {
      reports.append(
        el(
          'li',
          {},
          el('span', { class: 'reason', text: report.reason || 'No reason given' }),
          ' · reported by ',
          el('span', { text: report.reporterName || 'someone without a name' }),
          el('span', { class: 'muted', text: ` (${report.reporterId}) · ${when(report.createdAtMs)}` }),
        ),
      );
    }

    const actions = el('div', { class: 'actions' });
    const dismiss = el('button', {
      type: 'button',
      class: 'white',
      text: 'Dismiss',
      onclick: () => act('dismiss', person, {}, `The reports about ${name} were dismissed.`),
    });
    const ban = el('button', { type: 'button', class: 'danger', text: `Ban ${name}` });
    ban.addEventListener('click', () => {
      // A ban signs the person out everywhere: it takes a second, deliberate click.
      if (ban.dataset.armed !== 'yes') {
        ban.dataset.armed = 'yes';
        ban.textContent = `Confirm: ban ${name}`;
        return;
      }
      void act('ban', person, {}, `${name} is banned.`);
    });
    actions.append(dismiss);
    // Someone already banned gets no ban button; lifting a ban is done from the log.
    if (!person.banned) actions.append(ban);

    return el(
      'li',
      { class: `card person${person.severalReporters ? ' flagged' : ''}`, 'data-person': person.targetUserID },
      photos,
      el(
        'div',
        {},
        el('p', { class: 'name', text: age ? `${name}, ${age}` : name }),
        el('p', { class: 'muted', text: [details.gender, place].filter(Boolean).join(' · ') }),
        badges,
        details.bio ? el('p', { class: 'bio', text: details.bio }) : null,
        reports,
        actions,
      ),
    );
  }

  // Sends one action and then reloads queue and log, so the page shows the server's state instead
  // of guessing the effect. It catches its own errors, so click handlers need not wait for it.
  async function act(action, person, extra, done) {
    notice('');
    // A person reached through the log may have no card in the queue; the action then goes out
    // with an empty list of reports.
    const ids = shown.get(person.targetUserID) || [];
    try {
      await moderate({ action, targetUserID: person.targetUserID, reportIds: ids, ...extra });
      await refresh();
      notice(done, true);
    } catch (error) {
      if (error.status !== 401 && error.status !== 403) notice(error.message);
    }
  }

  const ACTIONS = { dismiss: 'Dismissed', removePhoto: 'Removed a photo', ban: 'Banned', unban: 'Unbanned' };

  function drawLog(entries) {
    const rows = $('log-rows');
    rows.replaceChildren();
    $('log').hidden = entries.length === 0;
    $('log-empty').hidden = entries.length > 0;
    for (const entry of entries) {
      // Only the id is passed on, in an object shaped like a queue person, because `act` reads
      // nothing else of it. Other entries get null, which leaves their last cell empty and the
      // columns aligned.
      const unban =
        entry.action === 'ban'
          ? el('button', {
              type: 'button',
              class: 'link',
              text: 'Unban',
              onclick: () => act('unban', { targetUserID: entry.targetUserID }, {}, 'The ban was lifted.'),
            })
          : null;
      rows.append(
        el(
          'tr',
          { 'data-action': entry.action },
          el('td', { text: when(entry.createdAtMs) }),
          el('td', { text: entry.moderatorId }),
          el('td', { text: ACTIONS[entry.action] || entry.action }),
          el('td', { text: entry.targetUserID }),
          el('td', { text: String((entry.reportIds || []).length) }),
          el('td', {}, unban),
        ),
      );
    }
  }

  document.addEventListener('DOMContentLoaded', () => {
    $('send-code').addEventListener('click', sendCode);
    $('confirm-code').addEventListener('click', confirmCode);
    $('phone').addEventListener('keydown', (event) => event.key === 'Enter' && sendCode());
    $('code').addEventListener('keydown', (event) => event.key === 'Enter' && confirmCode());
    $('other-number').addEventListener('click', showSignIn);
    $('sign-out').addEventListener('click', () => void signOut());
    $('refresh').addEventListener('click', () => {
      notice('');
      refresh().catch((error) => error.status !== 401 && error.status !== 403 && notice(error.message));
    });
    // A stored token is merely tried: if the server answers 401, `moderate` removes it and brings
    // the sign-in form back.
    if (session()) void openDesk();
    else showSignIn();
  });
})();
