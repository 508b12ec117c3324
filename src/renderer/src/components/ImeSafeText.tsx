// Text fields that keep their own copy of the text. A node's params reach its card one update
// after a keystroke; a field that showed the stored value would be set back to the stale text
// and end every IME composition after one letter. These fields change their text in the same
// step as the input event and take the stored value only while no composition runs.
import {
  type CompositionEvent,
  type InputHTMLAttributes,
  type TextareaHTMLAttributes,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';

export interface ImeSafeText {
  text: string;
  setText(text: string): void;
  onCompositionStart(): void;
  onCompositionEnd(): void;
}

/** The local text of a field bound to an outside (stored) value, with its composition handlers. */
export function useImeSafeText(external: string): ImeSafeText {
  const [text, setText] = useState(external);
  const composing = useRef(false);
  useEffect(() => {
    if (composing.current) return;
    setText((prev) => (prev === external ? prev : external));
  }, [external]);
  const onCompositionStart = useCallback(() => {
    composing.current = true;
  }, []);
  const onCompositionEnd = useCallback(() => {
    composing.current = false;
  }, []);
  return { text, setText, onCompositionStart, onCompositionEnd };
}

type InputRest = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'defaultValue' | 'onChange'>;
type AreaRest = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'defaultValue' | 'onChange'>;

export interface ImeSafeTextInputProps extends InputRest {
  value: string;
  onValue(text: string): void;
}

export interface ImeSafeTextareaProps extends AreaRest {
  value: string;
  onValue(text: string): void;
}

export function ImeSafeTextInput({
  value,
  onValue,
  onCompositionStart,
  onCompositionEnd,
  type,
  ...rest
}: ImeSafeTextInputProps) {
  const ime = useImeSafeText(value);
  return (
    <input
      {...rest}
      type={type ?? 'text'}
      value={ime.text}
      onCompositionStart={(e: CompositionEvent<HTMLInputElement>) => {
        ime.onCompositionStart();
        onCompositionStart?.(e);
      }}
      onCompositionEnd={(e: CompositionEvent<HTMLInputElement>) => {
        ime.onCompositionEnd();
        onCompositionEnd?.(e);
      }}
      onChange={(e) => {
        ime.setText(e.target.value);
        onValue(e.target.value);
      }}
    />
  );
}

export function ImeSafeTextarea({
  value,
  onValue,
  onCompositionStart,
  onCompositionEnd,
  ...rest
}: ImeSafeTextareaProps) {
  const ime = useImeSafeText(value);
  return (
    <textarea
      {...rest}
      value={ime.text}
      onCompositionStart={(e: CompositionEvent<HTMLTextAreaElement>) => {
        ime.onCompositionStart();
        onCompositionStart?.(e);
      }}
      onCompositionEnd={(e: CompositionEvent<HTMLTextAreaElement>) => {
        ime.onCompositionEnd();
        onCompositionEnd?.(e);
      }}
      onChange={(e) => {
        ime.setText(e.target.value);
        onValue(e.target.value);
      }}
    />
  );
}
