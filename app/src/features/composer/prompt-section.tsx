// The prompt group of the composer: mode, task and preview. Typing stays local: the task box
// keeps its own text and hands each change to the controller, and only the preview's paragraphs
// (and the action bar) follow the task.
import { memo, useLayoutEffect, useRef } from 'react';
import type { ComposerController } from './composer-controller';
import { useComposerValue } from './composer-footer';
import { Field, ModeField, TaskField } from './composer-sections';
import { PreviewFrame, PreviewText } from './prompt-preview';
import type { Mode } from './prompt-templates';

/**
 * Mode, the task field and the preview. A keystroke draws none of this section again: the text
 * box keeps its own text, and only the preview's paragraphs and the action bar read the task.
 */
export const PromptSection = memo(function PromptSection({
  controller,
  mode,
  taskHint: hint,
  onMode,
}: {
  controller: ComposerController;
  mode: Mode;
  taskHint: string;
  onMode: (mode: Mode) => void;
}) {
  return (
    <>
      <ModeField mode={mode} onMode={onMode} />
      <LiveTaskField controller={controller} taskHint={hint} />
      <Field label="Preview">
        <PreviewFrame>
          <LivePreview controller={controller} />
        </PreviewFrame>
      </Field>
    </>
  );
});

function LiveTaskField({ controller, taskHint: hint }: { controller: ComposerController; taskHint: string }) {
  const input = useRef<HTMLTextAreaElement | null>(null);
  // Typing reaches the controller through onTask; a task it gets any other way is written into
  // the box here, without drawing the field again.
  useLayoutEffect(() => {
    const show = () => {
      const field = input.current;
      const { task } = controller.state;
      if (field !== null && field.value !== task) field.value = task;
    };
    show();
    return controller.subscribe(show);
  }, [controller]);
  return (
    <TaskField
      initialTask={controller.state.task}
      taskHint={hint}
      onTask={controller.typeTask}
      inputRef={input}
    />
  );
}

function LivePreview({ controller }: { controller: ComposerController }) {
  const prompt = useComposerValue(controller, readPrompt);
  return <PreviewText text={prompt ?? ''} />;
}

const readPrompt = (controller: ComposerController) => controller.composedPrompt;

export function lockedIssueNumber(controller: ComposerController): number | null {
  const number = controller.lockedIssue?.['number'];
  return typeof number === 'number' ? number : null;
}

/** The task field's hint: a plain one, or one that names the issue the task is about. */
export function taskHint(issueNumber: number | null): string {
  return issueNumber === null
    ? 'Short task description'
    : `What should the agent do with #${issueNumber}? (optional)`;
}
