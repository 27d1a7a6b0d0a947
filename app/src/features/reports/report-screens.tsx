// The report screens: the task folders under the host's reports folder (with the reports lying
// loose in it), the reports of one folder, and one report. Each asks the host again whenever it
// is opened, pulled down or reloaded; nothing is kept in between.
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ApiClient, ReportFile, ReportFolder } from '../../api';
import { useNav, type Nav, type RouteSpec } from '../../nav';
import { useScreenClass } from '../../widgets/layout';
import { CardList, ListCard } from '../../widgets/list-card';
import { Loader, useFuture } from '../../widgets/loader';
import { MarkdownView, warmUpMarkdown } from '../../widgets/markdown-view';
import { plainLines } from '../../widgets/piece-estimate';
import { orange } from '../../widgets/palette';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { RefreshButton } from '../../widgets/refresh-button';
import { ScreenBar } from '../../widgets/screen-bar';
import { JumpControl } from './report-jump';
import { cutText, fileName, folderSubtitle, isMarkdown, when } from './report-format';

/** The backend calls the report screens make; the app's ApiClient is one. */
export type ReportSource = Pick<ApiClient, 'reportIndex' | 'reportFiles' | 'report'>;

/** The folder that stands for the reports lying directly in the reports folder. */
export const LOOSE_FOLDER = '~';

const TABLET_CARD_HEIGHT = 84;

export function reportFoldersRoute(client: ReportSource): RouteSpec {
  return { name: 'report-folders', build: () => <ReportFoldersScreen client={client} /> };
}

export function reportFilesRoute(client: ReportSource, folder: string, showAllReports: boolean): RouteSpec {
  return {
    name: 'report-files',
    build: () => <ReportFilesScreen client={client} folder={folder} showAllReports={showAllReports} />,
  };
}

export function reportViewRoute(client: ReportSource, folder: string, path: string): RouteSpec {
  return { name: 'report', build: () => <ReportViewScreen client={client} folder={folder} path={path} /> };
}

function Screen({ bar, children }: { bar: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {bar}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

/** A scrolling box filling its page, so that even an empty one can be pulled to refresh. */
function ScrollPage({
  children,
  label,
  boxRef,
}: {
  children: ReactNode;
  label?: string;
  boxRef?: (element: HTMLDivElement | null) => void;
}) {
  return (
    <Box
      ref={boxRef}
      aria-label={label}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        pb: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

function EmptyList({ lines }: { lines: readonly string[] }) {
  return (
    <ScrollPage>
      <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: 3, boxSizing: 'border-box' }}>
        <Typography color="text.secondary" align="center">
          {lines.map((line, index) => (
            <Box component="span" key={index} sx={{ display: 'block' }}>
              {line}
            </Box>
          ))}
        </Typography>
      </Box>
    </ScrollPage>
  );
}

function fileCard(nav: Nav, client: ReportSource, folder: string, file: ReportFile): ReactNode {
  const name = fileName(file.path);
  return (
    <ListCard
      icon={<DescriptionOutlinedIcon />}
      // On a narrow card the folders give way, not the file's name.
      title={file.path.slice(0, file.path.length - name.length)}
      titleEnd={name}
      subtitle={file.modified === null ? null : when(file.modified)}
      subtitleLines={1}
      onTap={() => void nav.push(reportViewRoute(client, folder, file.path))}
    />
  );
}

function folderCard(nav: Nav, client: ReportSource, folder: ReportFolder): ReactNode {
  return (
    <ListCard
      icon={<FolderOutlinedIcon />}
      title={folder.name}
      subtitle={folderSubtitle(folder)}
      subtitleLines={1}
      onTap={() => void nav.push(reportFilesRoute(client, folder.name, false))}
    />
  );
}

export function ReportFoldersScreen({ client }: { client: ReportSource }) {
  const nav = useNav();
  const { future, refresh } = useFuture(() => client.reportIndex());
  return (
    <Screen bar={<ScreenBar title="Reports" actions={<RefreshButton onRefresh={refresh} />} />}>
      <Loader
        future={future}
        onRetry={refresh}
        builder={({ folders, files }) => (
          <PullToRefresh onRefresh={refresh}>
            {folders.length === 0 && files.length === 0 ? (
              <EmptyList lines={['No reports yet.', 'Each agent writes into its own task folder here.']} />
            ) : (
              <CardList
                tabletItemHeight={TABLET_CARD_HEIGHT}
                padding={12}
                itemCount={folders.length + files.length}
                itemBuilder={(index) =>
                  index < folders.length
                    ? folderCard(nav, client, folders[index]!)
                    : fileCard(nav, client, LOOSE_FOLDER, files[index - folders.length]!)
                }
              />
            )}
          </PullToRefresh>
        )}
      />
    </Screen>
  );
}

export interface ReportFilesScreenProps {
  client: ReportSource;
  folder: string;
  /** Offers "All reports", for a folder opened straight from an agent. */
  showAllReports: boolean;
}

export function ReportFilesScreen({ client, folder, showAllReports }: ReportFilesScreenProps) {
  const nav = useNav();
  // A report is opened from here: its first frame should not wait for the parser's first run.
  useEffect(warmUpMarkdown, []);
  const { future, refresh } = useFuture(() => client.reportFiles(folder));
  const actions = (
    <>
      {showAllReports ? (
        <Button sx={{ color: orange }} onClick={() => void nav.push(reportFoldersRoute(client))}>
          All reports
        </Button>
      ) : null}
      <RefreshButton onRefresh={refresh} />
    </>
  );
  return (
    <Screen bar={<ScreenBar title={folder} actions={actions} />}>
      <Loader
        future={future}
        onRetry={refresh}
        builder={(files) => (
          <PullToRefresh onRefresh={refresh}>
            {files.length === 0 ? (
              <EmptyList lines={['No reports in this folder yet.']} />
            ) : (
              <CardList
                tabletItemHeight={TABLET_CARD_HEIGHT}
                padding={12}
                itemCount={files.length}
                itemBuilder={(index) => fileCard(nav, client, folder, files[index]!)}
              />
            )}
          </PullToRefresh>
        )}
      />
    </Screen>
  );
}

export interface ReportViewScreenProps {
  client: ReportSource;
  folder: string;
  /** The report's path inside its folder. */
  path: string;
}

export function ReportViewScreen({ client, folder, path }: ReportViewScreenProps) {
  const { future, refresh } = useFuture(() => client.report(folder, path));
  return (
    <Screen
      bar={
        <ScreenBar title={fileName(path)} actions={<RefreshButton label="Reload" onRefresh={refresh} />} />
      }
    >
      <Loader
        future={future}
        onRetry={refresh}
        builder={(text) => <ReportPage text={text} markdown={isMarkdown(path)} onRefresh={refresh} />}
      />
    </Screen>
  );
}

function ReportPage({
  text,
  markdown,
  onRefresh,
}: {
  text: string;
  markdown: boolean;
  onRefresh: () => Promise<void>;
}) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <PullToRefresh onRefresh={onRefresh}>
        <ScrollPage label="Report" boxRef={setBox}>
          <Box component="article" sx={{ maxWidth: 960, mx: 'auto', p: 2, boxSizing: 'border-box' }}>
            {markdown ? <ReportMarkdown text={text} /> : <ReportText text={text} />}
          </Box>
        </ScrollPage>
      </PullToRefresh>
      <JumpControl box={box} />
    </Box>
  );
}

function ReportMarkdown({ text }: { text: string }) {
  const { isTablet } = useScreenClass();
  return (
    <MarkdownView
      className="report-markdown"
      text={text}
      fontSize={isTablet ? 17 : 15}
      lineHeight={1.45}
      codeFontSize={isTablet ? 15 : 13}
      codeBackground="rgba(255,255,255,0.133)"
    />
  );
}

/** A monospace font's characters are about 0.6 times as wide as it is high. */
const MONOSPACE_CHARACTER_EM = 0.6;
/** The width a text is guessed at before the report's box is laid out: a phone's. */
const GUESSED_TEXT_WIDTH_PX = 340;

/**
 * A file that is not Markdown, as it is, in a monospace font. Plain text costs nothing to parse,
 * so all of it is in the page at once, in pieces: a piece off the screen is neither laid out nor
 * painted and stands at the height its lines are guessed to take, so that the scrollbar is
 * true and its end is a jump away.
 */
function ReportText({ text }: { text: string }) {
  const { isTablet } = useScreenClass();
  const fontSize = isTablet ? 15 : 13;
  const lineCharacters = GUESSED_TEXT_WIDTH_PX / (fontSize * MONOSPACE_CHARACTER_EM);
  const pieces = useMemo(() => [...cutText(text)], [text]);
  return (
    <Box
      component="pre"
      sx={{
        m: 0,
        fontFamily: 'monospace',
        fontSize,
        lineHeight: 1.4,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        userSelect: 'text',
        '& > span': { display: 'block', contentVisibility: 'auto' },
      }}
    >
      {pieces.map((piece, index) => (
        <span
          key={index}
          style={{
            containIntrinsicSize: `auto ${Math.round(plainLines(piece, lineCharacters) * fontSize * 1.4)}px`,
          }}
        >
          {piece}
        </span>
      ))}
    </Box>
  );
}
