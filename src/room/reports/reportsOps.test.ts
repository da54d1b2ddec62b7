/*
 * Drives the reports feature in a test room beside the chat feature, and checks the pure report
 * rules directly. Each room test sets answers in a shared route table, opens a room, runs an
 * operation or delivers a socket event, then compares the room state, the visible chat lines and
 * the recorded requests. The chat feature has to be there because reported and hidden lines leave
 * the list through its port. The table is rebuilt before each test, so an answer set in one test
 * does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PartyReport } from '../../../contract/api/reports';
import type { FakeAnswer, FakeCall } from '../../test/fakeService';
import { msg } from '../../test/messages';
import { openTestRoom } from '../../test/testRoom';
import { chatFeature } from '../chat/chatFeature';
import { evidenceText, reportBody, reportActions } from './reportRules';
import { reportsFeature } from './reportsFeature';
import { actOnReport, askToRemove, openReports, pickReason, reportLine, sendReport } from './reportsOps';

const LINES = [
  msg(1, { user_id: 'bia', display_name: 'Bia', body: 'sai daqui' }),
  msg(2, { user_id: 'cau' }),
];
const REPORT: PartyReport = {
  id: 9,
  reason: 'assedio',
  note: 'me xingou',
  created_at: '2026-01-10 22:00:00',
  reported: { id: 'bia', display_name: 'Bia' },
  evidence: { message_id: 1, kind: 'text', body: 'sai daqui', created_at: '2026-01-10 21:59:00' },
  line_gone: false,
};

/**
 * Keyed by method and path. The room gets this very object when it opens, so a later change must
 * edit an entry; assigning a new object would leave the room on the old one.
 */
let routes: Record<string, (call: FakeCall) => FakeAnswer>;
beforeEach(() => {
  // The fake clock starts at a fixed time yet keeps moving with real time, so timers can fire
  // without an explicit advance.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10, 22, 0, 0), shouldAdvanceTime: true });
  routes = {
    'GET /api/parties/p1/messages': () => ({ body: { messages: LINES, more: false } }),
    'GET /api/parties/p1/reports': () => ({ body: { reports: [REPORT] } }),
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function openRoom() {
  const host = openTestRoom({ features: [chatFeature, reportsFeature], routes });
  // Lets the first load settle, so the chat already holds both lines when the caller gets the
  // room.
  await vi.advanceTimersByTimeAsync(0);
  const shown = () =>
    host.room
      .getState()
      .chat.list.visible()
      .map((m) => m.id);
  // Matches the exact path, so an action under /reports/9 is not counted as a sent report.
  const sent = (path: string) => host.service.calls.filter((c) => c.method === 'POST' && c.path === path);
  return { ...host, shown, sent };
}

describe('reporting a line', () => {
  // Columns: case name, the service's answer, whether the line leaves the chat, the notice. A 409
  // counts as held, since the report already exists, while a 429 leaves the line in place.
  it.each<[string, FakeAnswer, boolean, string]>([
    [
      'accepted',
      { body: { ok: true, id: 3 } },
      true,
      '🚩 Denúncia enviada — a mediação do rolê e o Vruma vão ver',
    ],
    [
      'already reported',
      { status: 409, body: { error: 'Você já denunciou essa mensagem' } },
      true,
      'Você já denunciou essa mensagem',
    ],
    ['refused', { status: 429, body: { error: 'Muitas denúncias' } }, false, 'Muitas denúncias'],
  ])(
    '%s: the line leaves the chat only when the service holds a report',
    async (_name, answer, gone, notice) => {
      routes['POST /api/parties/p1/reports'] = () => answer;
      const { room, shown, sent } = await openRoom();
      expect(shown()).toEqual([1, 2]);
      reportLine(room, LINES[0]);
      expect(room.getState().reportTarget).toMatchObject({ kind: 'line', messageId: 1, name: 'Bia' });
      // sendReport returns on the missing reason before it closes the dialog, so the target
      // survives for the second try.
      await sendReport(room);
      // No reason picked yet: nothing is sent and the dialog stays.
      expect(sent('/api/parties/p1/reports')).toHaveLength(0);
      expect(room.getState().reportTarget).not.toBeNull();
      pickReason(room, 'ameaca');
      await sendReport(room);
      // A partial match, because the body also carries the install id.
      expect(sent('/api/parties/p1/reports')[0]?.body).toMatchObject({ reason: 'ameaca', message_id: 1 });
      // Null in the refused case too: the dialog closes before the request goes out and is not
      // reopened.
      expect(room.getState().reportTarget).toBeNull();
      expect(shown()).toEqual(gone ? [2] : [1, 2]);
      expect(room.getState().notice).toBe(notice);
      room.close();
    },
  );
});

describe('the moderators’ list', () => {
  it('hides the reported line from the list’s action and asks for the list again', async () => {
    routes['POST /api/parties/p1/reports/9/hide'] = () => ({ body: { ok: true } });
    const { room, shown, service } = await openRoom();
    await openReports(room);
    expect(room.getState()).toMatchObject({ reportsOpen: true, partyReports: [REPORT] });
    // Swapped after the first load, so the empty list below can only come from the reload that
    // follows the action.
    routes['GET /api/parties/p1/reports'] = () => ({ body: { reports: [] } });
    await actOnReport(room, REPORT, 'hide');
    expect(shown()).toEqual([2]);
    expect(room.getState().partyReports).toEqual([]);
    expect(room.getState().notice).toBe('🙈 Mensagem escondida pra todo mundo');
    // One request for opening and one after the action; the hide request has a longer path and
    // stays out of the count.
    expect(service.calls.filter((c) => c.path === '/api/parties/p1/reports')).toHaveLength(2);
    room.close();
  });

  it('tells a moderator of a new report and refreshes an open list', async () => {
    const { room, socket, service } = await openRoom();
    socket.deliver('party:report', { party_id: 'p1', open: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(room.getState().notice).toBe('🚩 Nova denúncia no rolê — veja em ⚙️ → 🚩 Denúncias');
    // The list is still closed, so the event brings the notice without a request.
    expect(service.calls.some((c) => c.path === '/api/parties/p1/reports')).toBe(false);
    await openReports(room);
    socket.deliver('party:report', { party_id: 'p1', open: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(room.getState().notice).toBe('🚩 2 denúncias abertas no rolê — veja em ⚙️ → 🚩 Denúncias');
    // One request came from opening the list, the other from the event that arrived while it was
    // open.
    expect(service.calls.filter((c) => c.path === '/api/parties/p1/reports')).toHaveLength(2);
    room.close();
  });

  it('asks the mediator before taking a person out, and sends nothing until confirmed', async () => {
    routes['POST /api/parties/p1/reports/9/remove'] = () => ({ status: 200, body: { ok: true } });
    const { room, service } = await openRoom();
    askToRemove(room, REPORT);
    const removals = () => service.calls.filter((c) => c.path.endsWith('/reports/9/remove'));
    const dialog = room.getState().dialog;
    expect(dialog).toMatchObject({ okText: 'Tirar', danger: true });
    expect(removals()).toHaveLength(0);
    // onOk drops the promise of actOnReport, so there is nothing to await here and the test
    // flushes instead.
    dialog?.onOk();
    await vi.advanceTimersByTimeAsync(0);
    expect(removals()).toHaveLength(1);
    room.close();
  });

  it('shows the service’s refusal and keeps the list', async () => {
    // Unlike in sendReport, a 409 here is a plain refusal: actOnReport shows the text and returns
    // before asking for the list again.
    routes['POST /api/parties/p1/reports/9/remove'] = () => ({
      status: 409,
      body: { error: 'Não dá pra tirar do rolê alguém da mídia' },
    });
    const { room } = await openRoom();
    await openReports(room);
    await actOnReport(room, REPORT, 'remove');
    expect(room.getState().notice).toBe('Não dá pra tirar do rolê alguém da mídia');
    expect(room.getState().partyReports).toEqual([REPORT]);
    room.close();
  });
});

describe('report rules', () => {
  it('builds the request of a line or a person, without a blank note', () => {
    const line = { kind: 'line', messageId: 4, name: 'Bia', snippet: 'oi' } as const;
    const person = { kind: 'person', userId: 'bia', name: 'Bia' } as const;
    expect(reportBody(line, 'spam', '   ', 'inst')).toEqual({
      reason: 'spam',
      message_id: 4,
      install_id: 'inst',
    });
    expect(reportBody(person, 'outro', ' me seguiu ', 'inst')).toEqual({
      reason: 'outro',
      user_id: 'bia',
      note: 'me seguiu',
      install_id: 'inst',
    });
  });

  // For photo and voice the stored body is a media path, which gives way to a label; a text line
  // shows its own words.
  it.each([
    ['text', 'sai daqui', 'sai daqui'],
    ['photo', '/api/media/abc.jpg', '📷 foto'],
    ['voice', '/api/media/abc.webm', '🎤 áudio'],
  ])('shows the evidence of a %s line as %s', (kind, body, text) => {
    expect(evidenceText({ message_id: 1, kind, body, created_at: '2026-01-10 22:00:00' })).toBe(
      body === text ? body : text,
    );
  });

  it('offers hiding only while the line is still in the chat', () => {
    expect(reportActions(REPORT)).toEqual({ hide: true, remove: true });
    // Either condition alone takes hiding away: a line already gone, or no evidence and so no
    // message id to drop from the chat.
    expect(reportActions({ ...REPORT, line_gone: true }).hide).toBe(false);
    expect(reportActions({ ...REPORT, evidence: null }).hide).toBe(false);
  });
});
