// One changed file: its diff, or what it is when there is no text to show (a binary or a very
// large file), with a line that says so when the host sent only the diff's start.
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import type { FileChange, FileDiff } from '../../api';
import { useScreenClass } from '../../widgets/layout';
import { Loader, useFuture } from '../../widgets/loader';
import { ScreenBar } from '../../widgets/screen-bar';
import type { ChangesSource } from './changes-controller';
import { DiffView } from './diff-view';
import { byteSize, STATUS_LABELS } from './file-groups';

/**
 * The screen asks for nothing but `fileDiff`, so a test or another caller can pass a small object
 * instead of the whole source.
 */
export interface DiffScreenProps {
  client: Pick<ChangesSource, 'fileDiff'>;
  file: FileChange;
}

function Notice({ children }: { children: string }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography color="text.secondary" align="center">
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Returns the sentence to show in place of the diff, or null when there are lines to draw. The
 * kind is checked before the text, so a binary or too large file gets its own sentence whatever
 * its `diff` holds. An unknown size is left out; 12400 bytes would read " (12.4 kB)", with the
 * leading space included so that the sentence closes up without it.
 */
function sentenceFor(diff: FileDiff): string | null {
  const size = diff.size === null ? '' : ` (${byteSize(diff.size)})`;
  if (diff.kind === 'binary') return `A binary file${size}: there are no lines to compare.`;
  if (diff.kind === 'tooLarge') return `This file is too large to compare here${size}.`;
  if (diff.diff.trim() === '') return 'Only the file’s mode changed: its lines are the same.';
  return null;
}

/**
 * Fetches the file's diff through `useFuture` and lets `Loader` draw the outcome. The refresh
 * button and the loader's retry share the same `refresh`, while the title and path line come from
 * `file` alone and so do not wait for the diff. The screen class picks the layout: wide screens
 * get two sides, and tablets the larger type.
 */
export function DiffScreen({ client, file }: DiffScreenProps) {
  const { isWide, isTablet } = useScreenClass();
  const { future, refresh } = useFuture(() => client.fileDiff(file));
  // A file with an old path shows both, as in "src/a.ts → src/b.ts".
  const where = file.oldPath === null ? file.path : `${file.oldPath} → ${file.path}`;
  const scope = file.scope === 'committed' ? 'committed' : 'not committed yet';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenBar
        title={file.name}
        actions={
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void refresh()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Typography
        noWrap
        sx={{
          px: 2,
          py: 0.75,
          fontSize: 13,
          color: 'text.secondary',
          flexShrink: 0,
          direction: 'rtl',
          textAlign: 'left',
        }}
        title={where}
      >
        {/* Cut at the start, so the file's own name stays in view. */}
        <bdi>{`${STATUS_LABELS[file.status]} · ${scope} · ${where}`}</bdi>
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Loader
          future={future}
          onRetry={refresh}
          builder={(diff) => {
            const sentence = sentenceFor(diff);
            // Returning here keeps the cut-short line and the diff view for diffs that have text
            // to draw.
            if (sentence !== null) return <Notice>{sentence}</Notice>;
            // The status line and the diff are siblings in the flex column above, so the status
            // line stays put while the diff scrolls below it.
            return (
              <>
                {diff.truncated ? (
                  <Typography
                    role="status"
                    sx={{ px: 2, py: 0.75, fontSize: 13, bgcolor: 'rgba(255, 152, 0, 0.15)' }}
                  >
                    This diff is too long to show whole: only its start is shown.
                  </Typography>
                ) : null}
                <DiffView diff={diff.diff} path={file.path} split={isWide} fontSize={isTablet ? 13 : 12} />
              </>
            );
          }}
        />
      </Box>
    </Box>
  );
}
