// The start of the page: every component built from what it needs, in the order the page starts,
// and the snapshot's renderers listed in the order each refresh draws them. A module of another
// script that is missing means the part built from it is simply not there.
import type { AppContext } from "./app/context";
import { byId } from "./app/dom";
import { createEvents } from "./app/events";
import { createMadeUpRedraw } from "./app/made-up-redraw";
import { createMessageList } from "./app/message-list";
import { createNotices } from "./app/notices";
import { createPairing } from "./app/pairing";
import { createPresence } from "./app/presence";
import { createReconnect } from "./app/reconnect";
import { createRefresher } from "./app/refresh";
import { createSender, NOTHING_ATTACHED } from "./app/send";
import { formatBytes } from "./attachments/format-bytes";
import { createInbox } from "./attachments/inbox";
import { createPhotos } from "./attachments/photos";
import { agentCount, lastReply, memoryScope, scrollToEnd, statusLine } from "./app/snapshot-texts";
import { createStatePoll } from "./app/state-poll";
import { createTransport } from "./app/transport";
import { createViewportFit } from "./app/viewport";
import { createWaiter } from "./app/waiter";
import { createPdfReports, pdfViewerLayer } from "./attachments/pdf-reports";
import { createBrowserBack } from "./conversation/browser-back";
import { createChecklist } from "./conversation/checklist";
import { createComposer, createDraft } from "./conversation/composer";
import { createFocusMode } from "./conversation/focus";
import { createGreeting, createHistory } from "./conversation/history";
import { createMessages } from "./conversation/messages";
import { createMarketplaceLink } from "./conversation/olx";
import { createSuggestions } from "./conversation/suggestions";
import { createActiveStrip, createTaskRows } from "./conversation/task-rows";
import { createTaskCards } from "./conversation/task-cards";
import { createBackState, createTabs, TABS } from "./conversation/tabs";
import { createCloudAvatarOpener } from "./avatar/cloud-opener";
import { createSpeechState, createVoice, createVoiceDialog } from "./conversation/voice";
import { createWhatsNew } from "./conversation/whats-new";
import { createReplyRefs } from "./attachments/reply-refs";
import { createReadMenu } from "./reading/read-menu";
import { createReading } from "./reading/reading";
import { createAssistantRows } from "./settings/assistant-rows";
import { createSettingsDialog } from "./settings/dialog";
import { createPaceRow } from "./settings/pace-row";
import { createPreferences } from "./settings/preferences";
import { createQuota } from "./settings/quota";
import { createReminders } from "./settings/reminders";
import { createVersion } from "./settings/version";
import { createVoiceRows } from "./settings/voice-rows";
import { createWork } from "./work";

/** The running page: its parts, for the tests and benchmarks that drive them, and how to take it down. */
export interface ShellHandle {
  readonly parts: ReturnType<typeof buildParts>;
  /** Ends every listener, timer and callback entry the page started, leaving the window as it was. */
  stop(): void;
}

/** Whether the bridge's automatic voice is on; a bridge that fails to say counts as off. */
function bridgeAutoVoice(ctx: AppContext): boolean {
  if (!ctx.bridge) return false;
  try {
    return Boolean(ctx.bridge.autoVoiceEnabled());
  } catch {
    return false;
  }
}

function buildParts(ctx: AppContext) {
  const { doc, bridge, modules } = ctx;
  const element = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(doc, id);

  // Start values: the frame's height, the bridge's automatic voice, the preferences with their reconciler, the back navigator.
  const viewport = createViewportFit({ ctx });
  const autoVoice = bridgeAutoVoice(ctx);
  const transport = createTransport({ ctx });
  const { api } = transport;
  const notices = createNotices({ ctx, line: element("notice"), toast: element("noticeToast") });
  const { notice } = notices;
  const preferences = createPreferences({
    doc,
    api,
    sync: modules.settingsSync ? modules.settingsSync.createPreferenceSync() : null,
    status: element("settingsStatus"),
  });
  const navigator = modules.backNav
    ? modules.backNav.createBackNavigator({ initialTab: "dialog", validTabs: TABS, maxDepth: 20 })
    : null;

  // The link: presence, the held snapshot and its refresh, the pending request.
  const presence = createPresence({ doc, pill: element("connection") });
  const list = createMessageList({ ctx, element: element("messages") });
  const refresher = createRefresher({
    api,
    list,
    presence,
    requestNumber: () => preferences.requestNumber(),
  });
  const voiceDialog = createVoiceDialog(bridge);
  const waiter = createWaiter({
    ctx,
    api,
    notice,
    refresher,
    presence,
    voiceDialog,
    send: element<HTMLButtonElement>("send"),
    cancel: element("cancel"),
    phase: element("phase"),
  });

  // Layers and tabs: the read menu, what back closes, focus mode, the tab bar. The read menu comes
  // first, since back asks it whether it is open; it tells back of each change only later, when it shows.
  // The PDF viewer is the top layer.
  const readMenu = createReadMenu({ ctx, onLayerChange: () => back.sync() });
  const viewer = pdfViewerLayer(modules.pdfViewer);
  const back = createBackState({ ctx, navigator, readMenu, viewer });
  const speech = createSpeechState();
  const focus = createFocusMode({
    ctx,
    button: element("focus"),
    presence: element("presence"),
    speech,
    onLayerChange: () => back.sync(),
    viewer,
  });
  const tabs = createTabs({ ctx, navigator, back, focus, readMenu, viewer });
  const browserBack = createBrowserBack({ ctx, back, tabs, navigator, initialTab: TABS[0] });
  const pdfReports = createPdfReports({ ctx, api, notice, refresher, syncBack: () => back.sync() });
  const reportChips = pdfReports.chips;

  // The composer and what it sends.
  const draftField = element<HTMLTextAreaElement>("draft");
  const draft = createDraft({ ctx, field: draftField });
  const suggestions = createSuggestions({ ctx, draft });
  // Photos and handed-off files that go with the next message.
  const photos = createPhotos({
    ctx,
    notice,
    module: modules.photoUI,
    list: element("photoList"),
    button: element("attachPhoto"),
    picker: element<HTMLInputElement>("photoPicker"),
  });
  const inbox = createInbox({
    ctx,
    notice,
    showDialog: () => tabs.switchTab("dialog"),
    focusComposer: () => draft.focus(),
    list: element("fileList"),
    button: element("attachFile"),
    picker: element<HTMLInputElement>("filePicker"),
    composer: draftField?.closest<HTMLElement>(".composer") ?? null,
  });
  const replyRefs = createReplyRefs({
    ctx,
    box: element("replyAttach"),
    notice,
    draft,
    tabs,
    focus,
    on: list.on,
    openers: { pdf_point: pdfReports.pdfPointOpener },
  });
  const messages = createMessages({
    doc,
    list,
    api,
    notice,
    refresher,
    cognitiveLevel: () => preferences.cognitiveLevel(),
    reportChips,
    photoImage: (id, label) => photos.image(id, label),
    replyCard: (reference) => replyRefs.renderReplyRefCard(reference),
  });
  const sender = createSender({
    ctx,
    api,
    notice,
    waiter,
    draft,
    outgoing: {
      ...NOTHING_ATTACHED,
      photoIds: () => photos.ids(),
      clearPhotos: () => photos.clear(),
      handedOffFiles: () => inbox.files(),
      clearHandedOffFiles: () => inbox.clear(),
      formatBytes,
      replyReference: () => replyRefs.replyReference(),
      clearReplyReference: () => replyRefs.clearReplyReference(),
    },
    list,
    echo: (text, meta) => messages.append("user", text, meta),
  });
  const composer = createComposer({
    ctx,
    field: draftField,
    sendButton: element("send"),
    cancelButton: element("cancel"),
    draft,
    sender,
    voiceDialog,
  });

  // The work tabs, and the review and ledger controls that task rows and cards carry; dictation
  // into a rating box goes through the voice controls built below.
  const work = createWork({
    ctx,
    api,
    notice,
    refresher,
    draft,
    tabs,
    dictation: {
      target: () => voice.dictationTarget(),
      setTarget: (target) => voice.setDictationTarget(target),
    },
    settings: element("assistantSettings"),
  });

  // The conversation screen's panels.
  const taskRows = createTaskRows({
    ctx,
    list,
    notice,
    tabs,
    cognitiveLevel: () => preferences.cognitiveLevel(),
    reportChips,
    controls: work.controls,
  });
  const activeStrip = createActiveStrip({ ctx, tabs });
  const taskCards = createTaskCards({ ctx, api, notice, refresher, reportChips, controls: work.controls });
  const whatsNew = createWhatsNew({ ctx, api, notice, refresher, tabs });
  const checklist = createChecklist({ ctx, api, refresher, onSettled: () => madeUp.settled() });
  const reply = lastReply(element("presenceCaption"));

  // Dialogs: pairing, and the settings dialog with its rows (built here, in the dialog's order).
  const pairing = createPairing({ ctx, refresher, notice, onLayerChange: () => back.sync() });
  const openSettingsAt = (show: HTMLElement | null) => settingsDialog.openAt(show);
  const quota = createQuota({ ctx, api, notice, refresher, preferences, openDialog: openSettingsAt });
  const reminders = createReminders({ ctx, api, openDialog: openSettingsAt });
  const assistantRows = createAssistantRows({ ctx, preferences, snapshot: refresher });

  // Speech and dictation, the cloud avatar that replays in avatar mode "did", and the marketplace link.
  const cloudAvatar = createCloudAvatarOpener({ ctx, notice, lastReply: () => reply.text() });
  const voice = createVoice({
    ctx,
    notice,
    draft,
    sender,
    tabs,
    focus,
    speech,
    voiceDialog,
    autoVoice,
    attached: () => photos.count() > 0 || inbox.count() > 0,
    lastReply: () => reply.text(),
    openCloudAvatar: () => cloudAvatar.openDid(),
    savePreference: (patch) => preferences.save(patch),
  });
  const marketplace = createMarketplaceLink({ ctx, draft, tabs, notice });
  const voiceRows = createVoiceRows({ ctx, notice, preferences, showAutoVoice: (on) => voice.showAutoVoice(on) });
  const version = createVersion({ ctx, notice, snapshot: refresher, onNotify: (fn) => notices.onNotify(fn) });
  const settingsDialog = createSettingsDialog({
    ctx,
    api,
    dialog: element<HTMLDialogElement>("assistantSettings"),
    open: element("settings"),
    close: element("settingsClose"),
    status: element("settingsStatus"),
    preferences,
    updateWaiting: () => version.checking(),
    drawFromSnapshot: () => {
      version.showAppVersion();
      quota.redraw();
      reminders.renderReminders();
    },
    drawVoicePolicy: () => voiceRows.refreshVoicePolicyUi(),
    onClosed: () => assistantRows.cancelPreview(),
    onLayerChange: () => back.sync(),
  });

  // Reading aloud and replying from any word of the conversation.
  const reading = createReading({
    ctx,
    list: list.element,
    menu: readMenu,
    notice,
    voice,
    setReplyDraft: (reference, options) => replyRefs.setReplyDraft(reference, options),
  });
  // The PDF viewer reads aloud the way reading from here does, and hands a commented point to the
  // reply draft (after it has closed itself).
  pdfReports.connect({
    speak: (text) => reading.speakTextFromHere(text),
    stop: () => voice.stopAllSpeech(),
    attach: (reference, status) => replyRefs.setReplyDraft(reference, { focusComposer: true, status }),
  });

  // Redraws the owner did not ask for wait for a save of preferences, a checklist answer and a reply.
  const heldBack = () => preferences.isSaving() || checklist.isAnswering();
  const mayRedrawInBackground = () => !heldBack() && !waiter.isBusy();
  const madeUp = createMadeUpRedraw({ heldBack, busy: () => waiter.isBusy(), refresh: () => refresher.refresh() });
  preferences.onSettled(() => madeUp.settled());
  const events = createEvents({
    ctx,
    api,
    refresher,
    presence,
    mayRedrawInBackground,
    passedOver: () => madeUp.passedOver(),
  });
  const statePoll = createStatePoll({
    ctx,
    api,
    refresher,
    presence,
    preferences,
    events,
    heldBack,
    mayRedrawInBackground,
    quota: (q) => quota.take(q),
  });

  const reconnect = createReconnect({ ctx, refresher, waiter, events, notice, presence });

  // Each applied record is drawn into these, in order; none of them but the assistant rows is ever held back.
  const paceRow = createPaceRow({ ctx, preferences, relayV2: () => events.relayV2() });
  preferences.install([assistantRows, voiceRows, paceRow, { show: () => quota.redraw() }]);

  refresher.install(
    [
      version,
      work.tracker,
      preferences,
      quota,
      reminders,
      presence,
      checklist,
      agentCount(element("agentCount")),
      memoryScope(element("memoryScope")),
      work.beginRedraw,
      { render: () => reading.forget() },
      createHistory({ list, messages, taskRows }),
      activeStrip,
      whatsNew,
      createGreeting(messages),
      reply,
      taskCards,
      work.agents,
      statusLine(notice),
      scrollToEnd(list, () => settingsDialog.isOpen()),
    ],
    waiter,
  );

  return {
    viewport,
    transport,
    notices,
    preferences,
    presence,
    list,
    refresher,
    voiceDialog,
    waiter,
    readMenu,
    back,
    focus,
    tabs,
    browserBack,
    pdfReports,
    draft,
    suggestions,
    photos,
    inbox,
    replyRefs,
    messages,
    sender,
    composer,
    work,
    taskRows,
    activeStrip,
    taskCards,
    whatsNew,
    checklist,
    lastReply: reply,
    pairing,
    quota,
    reminders,
    assistantRows,
    voiceRows,
    paceRow,
    version,
    settingsDialog,
    cloudAvatar,
    voice,
    marketplace,
    reading,
    events,
    statePoll,
    reconnect,
  };
}

/** Starts the page in its fixed order and returns the running page. */
export function startShell(ctx: AppContext): ShellHandle {
  const parts = buildParts(ctx);
  // The bridge learns once at start whether back has anything to do.
  parts.back.sync();
  parts.statePoll.start();
  parts.waiter.restore();
  void parts.reconnect.reconnect();

  return {
    parts,
    stop() {
      // the reverse of the start: the loops first, then everything else that listens or waits
      parts.reconnect.stop();
      parts.statePoll.stop();
      parts.events.stop();
      parts.refresher.stop();
      parts.reading.stop();
      parts.marketplace.stop();
      parts.voice.stop();
      parts.cloudAvatar.stop();
      parts.settingsDialog.stop();
      parts.version.stop();
      parts.voiceRows.stop();
      parts.assistantRows.stop();
      parts.paceRow.stop();
      parts.reminders.stop();
      parts.quota.stop();
      parts.pairing.stop();
      parts.checklist.stop();
      parts.whatsNew.stop();
      parts.taskCards.stop();
      parts.pdfReports.stop();
      parts.activeStrip.stop();
      parts.taskRows.stop();
      parts.work.stop();
      parts.composer.stop();
      parts.replyRefs.stop();
      parts.inbox.stop();
      parts.photos.stop();
      parts.suggestions.stop();
      parts.browserBack.stop();
      parts.tabs.stop();
      parts.focus.stop();
      parts.readMenu.stop();
      parts.waiter.stop();
      parts.list.stop();
      parts.notices.stop();
      parts.transport.stop();
      parts.viewport.stop();
    },
  };
}
