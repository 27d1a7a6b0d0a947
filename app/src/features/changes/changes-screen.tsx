// What an agent changed: its branch against the one it started from, the files (committed, and
// still in progress in its folder) by folder, and its commits; with "Push branch" and "Open pull
// request". A tap on a file opens its diff. On a wide tablet the commits and actions stand beside
// the files.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  Link,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { AgentInfo, ApiClient, ChangeCommit, Changes, FileChange, OpenedPullRequest } from '../../api';
import { useNav, type Nav } from '../../nav';
import { copyText } from '../../platform/clipboard';
import { Prefs } from '../../store';
import { ErrorStrip } from '../../widgets/error-strip';
import { useScreenClass } from '../../widgets/layout';
import { black, orange, redAccent } from '../../widgets/palette';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { ScreenBar } from '../../widgets/screen-bar';
import { useController } from '../../widgets/use-controller';
import { useShownRef } from '../../widgets/use-shown';
import { confirmPush, showPullRequestDialog } from './change-dialogs';
import { ChangesController, type ChangesSource } from './changes-controller';
import { DiffScreen } from './diff-screen';
import { files as fileCount, groupFiles, lineCounts, STATUS_LABELS, type ScopeGroup } from './file-groups';
import { presetOf, pullRequestDraft } from './pull-request-draft';

export interface ChangesScreenProps {
  /** Bound to the agent (or the root client, for the main session). */
  client: ChangesSource;
  /**
   * Null for the main session, in which case the title is plain "Changes" with no agent name after
   * it.
   */
  agent: AgentInfo | null;
  /** The connected device, whose workspace presets name the tracker project. */
  deviceId: string;
}

export interface ChangesInputs {
  /** Bound to the agent, or the root client for the main session. */
  client: ApiClient;
  /** null for the main session. */
  agent: AgentInfo | null;
  deviceId: string;
}

/** Opens the Changes screen; resolves when the user has backed out of it. */
export async function openChanges(nav: Nav, { client, agent, deviceId }: ChangesInputs): Promise<void> {
  await nav.push({
    name: 'changes',
    build: () => <ChangesScreen client={client} agent={agent} deviceId={deviceId} />,
  });
}

const GREEN = '#3FB950';

/**
 * Keeps text in the accessibility tree, which display: none would not. The clip property works on
 * absolutely positioned elements only, so the position has to stay with it.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
const BLUE = '#58A6FF';

/**
 * FileRow reads the letter and the color without a check, so each status a file can have needs an
 * entry here.
 */
const STATUS_LOOK: Record<FileChange['status'], { letter: string; color: string }> = {
  added: { letter: 'A', color: GREEN },
  modified: { letter: 'M', color: orange },
  deleted: { letter: 'D', color: redAccent },
  renamed: { letter: 'R', color: BLUE },
  untracked: { letter: 'U', color: '#8B949E' },
};

/**
 * Used both as the visible heading of a section and as its accessible name.
 */
const SCOPE_TITLES: Record<FileChange['scope'], string> = {
  committed: 'Committed',
  uncommitted: 'Not committed yet',
};

/**
 * Pads but never cuts: 7 becomes "07" and 14 stays "14".
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "5. 3. 14:07": day first, without leading zeros, as the app's cards write dates. */
function when(iso: string): string {
  // The getters below answer in the device's time zone, so 12:07 UTC reads 14:07 on a device two
  // hours ahead. getMonth counts from 0, hence the 1 added to it.
  const moment = new Date(iso);
  // An unreadable time gives an invalid Date and no exception; without this check the row would
  // read "NaN. NaN. NaN:NaN".
  if (Number.isNaN(moment.getTime())) return '';
  return `${moment.getDate()}. ${moment.getMonth() + 1}. ${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
}

export function ChangesScreen({ client, agent, deviceId }: ChangesScreenProps) {
  const nav = useNav();
  // A ref and not a state value, because the handlers below read it after an await, when a value
  // captured at render time could be out of date.
  const shown = useShownRef();
  const { isWide } = useScreenClass();
  // The initializer runs on the first render only, so the loaded files and any action under way
  // survive re-renders. A different client passed later does not reach this controller; that takes
  // a new mount.
  const [controller] = useState(() => new ChangesController(client));
  const state = useController(controller);
  // Belongs to the address now shown in OpenedRequest, so it is cleared before another request is
  // sent.
  const [copied, setCopied] = useState(false);

  // Attaching comes before the refresh, because a detached controller drops its updates. React's
  // strict mode runs this effect, its cleanup and the effect again on the same controller, and
  // attach is what undoes that detach.
  useEffect(() => {
    controller.attach();
    // Not awaited: refresh catches a failed load itself and puts the sentence in state.error.
    void controller.refresh();
    return () => controller.detach();
  }, [controller]);

  const { changes } = state;

  const push = async () => {
    // The loose comparison covers both no answer yet (undefined) and a detached HEAD (null).
    if (changes?.branch == null) return;
    // The boolean from controller.push is not needed, since the outcome reaches the screen as
    // state.notice or state.actionError.
    if (await confirmPush(nav, changes.branch, changes.commitsTotal)) await controller.push();
  };

  // Gathers what the form needs, lets the user edit the draft, then sends it. The folder, branch
  // and draft all come from the answer rendered at the time of the tap, even if a refresh lands
  // meanwhile. needsPush is read live from the controller, once for the dialog and again inside
  // controller.openPullRequest.
  const openPullRequest = async () => {
    if (changes?.branch == null) return;
    const head = changes.branch;
    // Both lookups only improve the draft, so each has its own fallback and a failed one does not
    // stop the form from opening. They run side by side to shorten the wait after the tap.
    const [presets, branches] = await Promise.all([
      Prefs.loadPresets(deviceId).catch(() => []),
      client.gitBranches(changes.folder).catch(() => null),
    ]);
    // The user may have left during the lookups, and the dialog would then open on top of another
    // screen.
    if (!shown.current) return;
    const draft = pullRequestDraft(agent, changes, presetOf(agent, presets));
    // The base is the draft's own, else the repository's default branch, else empty. With no base
    // in the draft and "main" as the default, the form starts with "main". The ?? operator passes
    // over null and undefined only, so an empty base in the draft would be kept.
    const form = await showPullRequestDialog(nav, {
      initial: { title: draft.title, body: draft.body, base: draft.base ?? branches?.defaultBranch ?? '' },
      head,
      branches: branches?.branches ?? null,
      mergeRequest: draft.tracker?.id === 'gitlab',
      pushFirst: controller.needsPush,
    });
    // Undefined means the dialog ended without a form, so nothing is pushed or opened.
    if (form === undefined || !shown.current) return;
    setCopied(false);
    // The tracker and its repo are sent together or not at all. Without a tracker in the draft
    // both keys are absent from the request, leaving the choice to the backend.
    await controller.openPullRequest({
      ...form,
      ...(draft.tracker === null ? {} : { tracker: draft.tracker.id, repo: draft.tracker.repo }),
    });
  };

  // The result is stored as it comes, so a failed copy also takes back an earlier "Copied".
  const copy = async (url: string) => {
    const done = await copyText(url);
    if (shown.current) setCopied(done);
  };

  // The span gives the Tooltip an element that still receives pointer events while the button is
  // disabled. The small spinner appears only once there is content on screen; during the first
  // load the body shows its own.
  const refreshButton = (
    <Tooltip title="Refresh">
      <span>
        <IconButton aria-label="Refresh" onClick={() => void controller.refresh()} disabled={state.loading}>
          {state.loading && changes !== null ? <CircularProgress size={20} /> : <RefreshIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );

  let body: ReactNode;
  // Tested before the null check, because an answer without changes routes leaves changes null as
  // well and would otherwise end at the Retry button.
  if (state.unsupported) {
    body = <Centred>This host can’t show changes yet: update Quillon on the computer.</Centred>;
  } else if (changes === null) {
    // Null with no load running means that the first load failed. The reason stands in the
    // ErrorStrip above, so only Retry is offered here.
    body = state.loading ? (
      <Centred>
        <CircularProgress aria-label="Loading changes" />
      </Centred>
    ) : (
      <Centred>
        <Button variant="outlined" onClick={() => void controller.refresh()}>
          Retry
        </Button>
      </Centred>
    );
  } else {
    // The summary, the file list and the commits are each built once and then placed by either
    // layout. On a wide screen the commits stand under the summary, beside the files; on a narrow
    // one they come after the files.
    const summary = (
      <Stack spacing={1.5}>
        <Summary changes={changes} />
        <Actions
          changes={changes}
          busy={state.busy}
          onPush={() => void push()}
          onPullRequest={() => void openPullRequest()}
        />
        <ErrorStrip message={state.actionError} variant="box" />
        {state.notice !== null ? (
          <Typography role="status" sx={{ color: GREEN }}>
            {state.notice}
          </Typography>
        ) : null}
        {state.opened !== null ? (
          <OpenedRequest opened={state.opened} copied={copied} onCopy={(url) => void copy(url)} />
        ) : null}
      </Stack>
    );
    // Grouping runs over all the pages loaded so far, not page by page. The total comes from the
    // last refresh, as loadMore adds files without replacing the summary.
    const fileList = (
      <FileList
        groups={groupFiles(state.files)}
        total={changes.total}
        shownCount={state.files.length}
        loadingMore={state.loadingMore}
        onMore={() => void controller.loadMore()}
        onOpen={(file) => void openDiff(nav, client, file)}
      />
    );
    const commits = <Commits commits={changes.commits} total={changes.commitsTotal} />;
    // The inner Box is what scrolls. onRefresh hands back the promise of the load, which settles
    // when the answer or the failure has been handled.
    body = (
      <PullToRefresh onRefresh={() => controller.refresh()}>
        <Box
          sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', boxSizing: 'border-box' }}
          data-testid="changes-scroll"
        >
          {isWide ? (
            <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(300px, 2fr) 3fr', gap: 3, p: 3 }}>
              <Stack spacing={3}>
                {summary}
                {commits}
              </Stack>
              {fileList}
            </Box>
          ) : (
            <Stack spacing={2.5} sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
              {summary}
              {fileList}
              {commits}
            </Stack>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // This strip shows failed loads, while refused actions appear beside the buttons. The minHeight
  // of 0 lets the body shrink below the height of its content; without it the column would grow
  // and the inner Box would not scroll.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenBar title={agent === null ? 'Changes' : `Changes · ${agent.title}`} actions={refreshButton} />
      <ErrorStrip message={state.error} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/**
 * Passes on the same client, so that the diff is read from the agent whose files are listed.
 */
function openDiff(nav: Nav, client: ChangesSource, file: FileChange): Promise<unknown> {
  return nav.push({ name: 'diff', build: () => <DiffScreen client={client} file={file} /> });
}

/**
 * Rendered as a div because Typography's default paragraph may not hold block elements, and
 * callers pass buttons and progress rings as well as text.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      <Typography component="div" color="text.secondary">
        {children}
      </Typography>
    </Box>
  );
}

function Summary({ changes }: { changes: Changes }) {
  const { base, upstream, branch } = changes;
  // A base that is gone still has a name and is still compared with, so it gets its own sentence;
  // null means there is nothing to compare with.
  const against =
    base === null
      ? 'There is no branch to compare with yet.'
      : base.gone
        ? `Against ${base.name} as it was when the agent started (that branch is gone).`
        : `Against ${base.name}.`;
  // The order matters: a detached HEAD is named before a missing upstream, and the counts are read
  // only once upstream is known to exist. With 0 ahead and 3 behind the last sentence is used, yet
  // needsPush stays false, since it looks at ahead alone.
  const tracking =
    branch === null
      ? 'Not on a branch (a detached HEAD).'
      : upstream === null
        ? 'Not pushed yet.'
        : upstream.ahead === 0 && upstream.behind === 0
          ? `Up to date with ${upstream.name}.`
          : `${upstream.ahead} ahead of ${upstream.name}, ${upstream.behind} behind.`;
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, fontSize: 18, wordBreak: 'break-all' }}>
        {branch ?? 'Detached HEAD'}
      </Typography>
      <Typography color="text.secondary" sx={{ fontSize: 14 }}>
        {against}
      </Typography>
      <Typography color="text.secondary" sx={{ fontSize: 14 }}>
        {`${fileCount(changes.changedFiles)} changed · ${changes.commitsTotal === 1 ? '1 commit' : `${changes.commitsTotal} commits`}. ${tracking}`}
      </Typography>
    </Box>
  );
}

function Actions({
  changes,
  busy,
  onPush,
  onPullRequest,
}: {
  changes: Changes;
  /**
   * Opening a request that needs a push first goes through 'push' and then 'pullRequest', so the
   * spinner moves from the first button to the second.
   */
  busy: 'push' | 'pullRequest' | null;
  onPush: () => void;
  onPullRequest: () => void;
}) {
  // Without a branch there is nothing to push or to open a request from. Any action under way also
  // disables both buttons, matching the controller, which turns down a second action while one is
  // running.
  const noBranch = changes.branch === null;
  // Inherits its color, so it follows the button's text in the disabled state too.
  const spinner = <CircularProgress size={18} sx={{ color: 'inherit' }} />;
  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
      <Button
        variant="outlined"
        onClick={onPush}
        disabled={noBranch || busy !== null}
        startIcon={busy === 'push' ? spinner : undefined}
        sx={{ minHeight: 44, borderColor: orange, color: orange }}
      >
        {busy === 'push' ? 'Pushing…' : 'Push branch'}
      </Button>
      <Button
        variant="contained"
        onClick={onPullRequest}
        disabled={noBranch || busy !== null}
        startIcon={busy === 'pullRequest' ? spinner : undefined}
        sx={{ minHeight: 44, bgcolor: orange, color: black }}
      >
        {busy === 'pullRequest' ? 'Opening…' : 'Open pull request'}
      </Button>
    </Stack>
  );
}

function OpenedRequest({
  opened,
  copied,
  onCopy,
}: {
  opened: OpenedPullRequest;
  /**
   * Held by the screen and not here, so that sending another request can reset it.
   */
  copied: boolean;
  onCopy: (url: string) => void;
}) {
  // The address may wrap at any character and shrink, which keeps a long one from pushing the two
  // buttons out of the box. With noopener and noreferrer the opened page gets neither a handle on
  // this window nor its address.
  return (
    <Box
      data-testid="opened-request"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        p: 1,
      }}
    >
      <Link
        href={opened.url}
        target="_blank"
        rel="noopener noreferrer"
        sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', color: orange }}
      >
        {opened.url}
      </Link>
      <Tooltip title={copied ? 'Copied' : 'Copy address'}>
        <IconButton aria-label="Copy address" onClick={() => onCopy(opened.url)}>
          <ContentCopyIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Open">
        <IconButton
          aria-label="Open"
          component="a"
          href={opened.url}
          target="_blank"
          rel="noopener noreferrer"
        >
          <OpenInNewIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function FileList({
  groups,
  total,
  shownCount,
  loadingMore,
  onMore,
  onOpen,
}: {
  groups: ScopeGroup[];
  total: number;
  /**
   * Files loaded so far, over all groups. With 300 of 450 the button reads "Show more files (300
   * of 450)"; the next page brings 150, the two numbers are equal and the button goes.
   */
  shownCount: number;
  loadingMore: boolean;
  onMore: () => void;
  onOpen: (file: FileChange) => void;
}) {
  // Judged by the host's total and not by the files loaded, so the sentence appears only when the
  // host itself counts no changes.
  if (total === 0) {
    return (
      <Typography color="text.secondary">No changes: the folder is as the branch it started from.</Typography>
    );
  }
  // The keys need at most one group for a scope, one entry for a folder within it, and distinct
  // file keys within a folder. An empty folder name stands for the top of the tree and is given
  // words, as it would otherwise show as a lone slash.
  return (
    <Stack spacing={2} aria-label="Changed files">
      {groups.map((group) => (
        <Box key={group.scope} component="section" aria-label={SCOPE_TITLES[group.scope]}>
          <SectionTitle>{`${SCOPE_TITLES[group.scope]} · ${fileCount(group.count)}`}</SectionTitle>
          <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, overflow: 'hidden' }}>
            {group.folders.map((folder) => (
              <Box key={folder.folder}>
                <Box
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 0.75,
                    px: 1.5,
                    py: 0.5,
                    bgcolor: 'rgba(255, 255, 255, 0.04)',
                    color: 'text.secondary',
                    fontSize: 13,
                  }}
                >
                  <FolderOutlinedIcon sx={{ fontSize: 16 }} />
                  <Box component="span" sx={{ overflowWrap: 'anywhere' }}>
                    {folder.folder === '' ? '(top folder)' : `${folder.folder}/`}
                  </Box>
                </Box>
                {folder.files.map((file) => (
                  <FileRow key={file.key} file={file} onOpen={onOpen} />
                ))}
              </Box>
            ))}
          </Box>
        </Box>
      ))}
      {shownCount < total ? (
        <Button variant="outlined" onClick={onMore} disabled={loadingMore} sx={{ alignSelf: 'center' }}>
          {loadingMore ? 'Loading…' : `Show more files (${shownCount} of ${total})`}
        </Button>
      ) : null}
    </Stack>
  );
}

function FileRow({ file, onOpen }: { file: FileChange; onOpen: (file: FileChange) => void }) {
  const look = STATUS_LOOK[file.status];
  const counts = lineCounts(file);
  // A text of the form "+12 -3" splits at the space, to be drawn as "+12" in green and "-3" in
  // red. Any other text leaves both null and is shown whole in grey.
  const [added, removed] = counts.startsWith('+') ? counts.split(' ') : [null, null];
  // The letter badge is hidden from screen readers, which get the status and folder as words after
  // the name instead. A renamed file has a second line with its old path.
  return (
    <ButtonBase
      onClick={() => onOpen(file)}
      data-file={file.path}
      data-scope={file.scope}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        py: 1,
        textAlign: 'start',
        borderTop: 1,
        borderColor: 'divider',
        minHeight: 44,
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{
          flexShrink: 0,
          width: 20,
          height: 20,
          borderRadius: '5px',
          border: `1.5px solid ${look.color}`,
          color: look.color,
          fontSize: 12,
          fontWeight: 700,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {look.letter}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15 }}>
          {file.name}
          {/* What the status letter and the folder heading say, for a screen reader. */}
          <Box component="span" sx={visuallyHidden}>
            {`, ${STATUS_LABELS[file.status].toLowerCase()}, in ${file.folder === '' ? 'the top folder' : file.folder},`}
          </Box>
        </Typography>
        {file.oldPath !== null ? (
          <Typography
            noWrap
            sx={{ fontSize: 12, color: 'text.secondary' }}
          >{`from ${file.oldPath}`}</Typography>
        ) : null}
      </Box>
      <Typography component="span" sx={{ flexShrink: 0, fontSize: 13, fontFamily: 'monospace' }}>
        {added !== null ? (
          <>
            <Box component="span" sx={{ color: GREEN }}>
              {added}
            </Box>{' '}
            <Box component="span" sx={{ color: redAccent }}>
              {removed}
            </Box>
          </>
        ) : (
          <Box component="span" sx={{ color: 'text.secondary' }}>
            {counts}
          </Box>
        )}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The list may hold fewer commits than the total: 50 of 62 ends with "… and 12 older", wording
 * that relies on the newest coming first. The full hash is the key, though only its first seven
 * characters are shown. The first row has no top border because the frame already draws that edge.
 */
function Commits({ commits, total }: { commits: readonly ChangeCommit[]; total: number }) {
  return (
    <Box component="section" aria-label="Commits">
      <SectionTitle>{total === 1 ? 'Commits · 1' : `Commits · ${total}`}</SectionTitle>
      {commits.length === 0 ? (
        <Typography color="text.secondary" sx={{ fontSize: 14 }}>
          No commits since the base yet.
        </Typography>
      ) : (
        <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, overflow: 'hidden' }}>
          {commits.map((commit, index) => (
            <Box
              key={commit.hash}
              sx={{ px: 1.5, py: 1, borderTop: index === 0 ? 0 : 1, borderColor: 'divider' }}
            >
              <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>
                {commit.subject || '(no message)'}
              </Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                <Box component="span" sx={{ fontFamily: 'monospace' }}>
                  {commit.hash.slice(0, 7)}
                </Box>
                {` · ${commit.author} · ${when(commit.time)}`}
              </Typography>
            </Box>
          ))}
          {total > commits.length ? (
            <Typography
              sx={{
                px: 1.5,
                py: 1,
                fontSize: 13,
                color: 'text.secondary',
                borderTop: 1,
                borderColor: 'divider',
              }}
            >
              {`… and ${total - commits.length} older`}
            </Typography>
          ) : null}
        </Box>
      )}
    </Box>
  );
}

/**
 * A real h2, so screen readers can jump between sections. The capitals come from the style, and
 * the text itself stays as written.
 */
function SectionTitle({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 13,
        fontWeight: 700,
        textTransform: 'uppercase',
        letterSpacing: 0.6,
        color: 'text.secondary',
        mb: 0.75,
      }}
    >
      {children}
    </Typography>
  );
}
