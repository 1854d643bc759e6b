import {
  createContext,
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
  type FormEvent,
  type ReactNode,
  type Ref,
} from 'react';

/** A field's part in form validation: runs its rule and shows the result. */
export interface FormFieldRegistration {
  validate(): boolean;
}

export interface AppFormHandle {
  /** Runs every field's rule and shows the messages; true when all pass. */
  validate(): boolean;
}

export const AppFormContext = createContext<{
  register(field: FormFieldRegistration): () => void;
} | null>(null);

export interface AppFormProps {
  children: ReactNode;
  /** Runs when the form is submitted (the keyboard's enter key or a submit button). */
  onSubmit?: () => void;
  ref?: Ref<AppFormHandle>;
  'aria-label'?: string;
}

/** A form whose field messages appear only when it is validated. */
export function AppForm({ children, onSubmit, ref, 'aria-label': ariaLabel }: AppFormProps) {
  const fields = useRef(new Set<FormFieldRegistration>());
  const register = useCallback((field: FormFieldRegistration) => {
    fields.current.add(field);
    return () => {
      fields.current.delete(field);
    };
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      validate: () => [...fields.current].map((f) => f.validate()).every(Boolean),
    }),
    [],
  );
  const context = useMemo(() => ({ register }), [register]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <AppFormContext value={context}>
      <form noValidate onSubmit={submit} aria-label={ariaLabel}>
        {children}
      </form>
    </AppFormContext>
  );
}
