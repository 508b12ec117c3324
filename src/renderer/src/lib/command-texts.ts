// What a command's button says, from the table of commands: its title ("실행 취소 (Ctrl+Z)", the
// name with the key's caption) and the words on it.
import { type CommandId, COMMANDS, plainLabel } from '@quorvex/shared';
import { commandKey, IS_MAC } from './key-names';

/** The button's title: its name and, for a command with a key, the key's caption in brackets. */
export function commandTitle(id: CommandId, isMac: boolean = IS_MAC): string {
  const spec = COMMANDS[id];
  const name = spec.title ?? plainLabel(id);
  if (!spec.key) return name;
  const key = commandKey(id, isMac);
  return name === '' ? key : `${name} (${key})`;
}

/** The words on the command's button. */
export function commandCaption(id: CommandId): string {
  const caption = COMMANDS[id].caption;
  if (caption === undefined) throw new Error(`the command ${id} has no button`);
  return caption;
}
