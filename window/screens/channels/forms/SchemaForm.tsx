/*
 * Renders an editable form from a JSON Schema: the schema and hints are turned into dotted paths,
 * and each path becomes one control chosen by the property's type. The record itself stays with
 * the caller. A control reads its value by path, builds the next record and hands it to the
 * callbacks, so an edit shows once the caller passes the new record back in. List and number
 * fields also hold the typed text locally until they are left, because the text in progress can't
 * always be rebuilt from the stored value.
 */
import { useId, useState } from 'react';
import { ChevronRight } from 'lucide-react';
import { Button, Field, Select, Switch, TextField } from '../../../ui';
import { collectFieldPaths, deepGet, deepSet, propertyAt, type ConfigUiHint, type ConfigUiHints, type IncludePath, type JsonSchemaProperty } from './schema-form-rules';

export interface SchemaFormProps<T extends object> {
  schema: unknown;
  hints: ConfigUiHints;
  /** The record the fields read and write. */
  value: T;
  includePath?: IncludePath;
  /** Every edit: the path and the record with the new value in it. */
  onChange: (path: string, next: T) => void;
  /** An edit that is done (a field left, a switch or choice made). */
  onCommit: (path: string, next: T) => void;
}

/** The hint of a path, when there is one. */
export function getHint(hints: ConfigUiHints, path: string): ConfigUiHint | undefined {
  // The own-property check keeps a path such as "constructor" from picking up a member that the
  // hints object inherits.
  return Object.hasOwn(hints, path) ? hints[path] : undefined;
}

function labelOf(hints: ConfigUiHints, path: string): string {
  const label = getHint(hints, path)?.label;
  // A missing or blank label falls back to the last segment of the path: "dm.policy" gives
  // "policy". Without a dot, lastIndexOf answers -1 and the slice starts at 0, so the whole path
  // is used.
  return typeof label === 'string' && label.trim() !== '' ? label : path.slice(path.lastIndexOf('.') + 1);
}

function typeOf(property: JsonSchemaProperty | undefined): string | undefined {
  const type = property?.type;
  // A nullable type is reduced to its first real one: ['null', 'integer'] gives 'integer'.
  if (Array.isArray(type)) return type.find((entry) => entry !== 'null');
  return type;
}

/**
 * One mark is enough, from the hint or from the schema, to have the text field masked.
 */
function isSecret(property: JsonSchemaProperty | undefined, hint: ConfigUiHint | undefined): boolean {
  return hint?.sensitive === true || property?.format === 'password' || property?.writeOnly === true;
}

/** How typed text becomes a number: empty text leaves the field unset, other text that is no number is kept out. */
function numberFrom(text: string, integer: boolean): number | undefined | null {
  // Blank text has to be caught first, since Number('') is 0 and an emptied field would otherwise
  // store a zero.
  if (text.trim() === '') return undefined;
  const value = Number(text);
  // Null means "don't store this": "12a" and "Infinity" end here, and so does "1.5" when an
  // integer is wanted.
  if (!Number.isFinite(value) || (integer && !Number.isInteger(value))) return null;
  return value;
}

function listText(value: unknown): string {
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string').join(', ') : '';
}

/**
 * Blank entries are dropped, so "a,, b ," gives ['a', 'b'] and empty text gives an empty list.
 */
function listFrom(text: string): string[] {
  return text.split(',').map((item) => item.trim()).filter((item) => item !== '');
}

function SchemaField<T extends object>({ path, props }: { path: string; props: SchemaFormProps<T> }) {
  const id = useId();
  const property = propertyAt(props.schema, path);
  const hint = getHint(props.hints, path);
  const label = labelOf(props.hints, path);
  const current = deepGet(props.value, path);
  const type = typeOf(property);
  // Builds the next record from the value of the current render; nothing is stored until the
  // result goes to a callback.
  const write = (value: unknown) => deepSet(props.value, path, value);
  // Null means no typing is in progress and the field shows the record's value. The hook stands
  // above the branches because React needs the same hooks in the same order on each render,
  // whichever control is returned.
  const [draft, setDraft] = useState<string | null>(null);

  if (type === 'boolean') {
    // An unset value shows as off. A flip is a finished edit, so it goes straight to onCommit.
    return <Switch label={label} checked={current === true} onChange={(event) => props.onCommit(path, write(event.target.checked))} />;
  }
  if (Array.isArray(property?.enum)) {
    // Other enum entries, such as null, are not offered as choices.
    const options = property.enum.filter((option): option is string | number => typeof option === 'string' || typeof option === 'number');
    return (
      <Field label={label} htmlFor={id}>
        <Select
          id={id}
          value={current === undefined ? '' : String(current)}
          onChange={(event) => {
            // The select answers with text, so the matching option is looked up to keep its type:
            // choosing "5" writes the number 5 when the enum holds a number.
            const chosen = options.find((option) => String(option) === event.target.value);
            props.onCommit(path, write(chosen));
          }}
        >
          {current === undefined && <option value="" />}
          {options.map((option) => <option key={String(option)} value={String(option)}>{String(option)}</option>)}
        </Select>
      </Field>
    );
  }
  if (type === 'array') {
    // While typing, the raw text is shown. Parsing on each key would turn "a," into ['a'] and show
    // "a" again, so the comma could never be typed.
    const shown = draft ?? listText(current);
    return (
      <Field label={label} htmlFor={id}>
        <TextField
          id={id}
          value={shown}
          onChange={(event) => setDraft(event.target.value)}
          onBlur={() => {
            // Passing through the field without typing saves nothing.
            if (draft === null) return;
            const next = write(listFrom(draft));
            setDraft(null);
            // This is the first time the record hears of the typed list, so both callbacks get the
            // same parsed result, the change before the commit.
            props.onChange(path, next);
            props.onCommit(path, next);
          }}
        />
      </Field>
    );
  }
  if (type === 'number' || type === 'integer') {
    // The draft keeps half-typed text such as "1.", which parses to 1 and would lose its dot if it
    // were rebuilt from the number.
    const shown = draft ?? (typeof current === 'number' ? String(current) : '');
    return (
      <Field label={label} htmlFor={id}>
        <TextField
          id={id}
          inputMode="numeric"
          value={shown}
          invalid={draft !== null && numberFrom(draft, type === 'integer') === null}
          onChange={(event) => {
            setDraft(event.target.value);
            const value = numberFrom(event.target.value, type === 'integer');
            // Undefined passes and clears the field; null leaves the record at its last valid
            // number while the draft shows as invalid.
            if (value !== null) props.onChange(path, write(value));
          }}
          onBlur={() => {
            if (draft === null) return;
            const value = numberFrom(draft, type === 'integer');
            // Dropping the draft makes rejected text give way to the record's value; nothing is
            // committed in that case.
            setDraft(null);
            if (value !== null) props.onCommit(path, write(value));
          }}
        />
      </Field>
    );
  }
  // Properties of type string, and those no branch above took, end as a text field. A value that
  // is not a string shows as empty.
  return (
    <Field label={label} htmlFor={id}>
      <TextField
        id={id}
        type={isSecret(property, hint) ? 'password' : 'text'}
        autoComplete="off"
        value={typeof current === 'string' ? current : ''}
        onChange={(event) => props.onChange(path, write(event.target.value))}
        onBlur={(event) => props.onCommit(path, write(event.target.value))}
      />
    </Field>
  );
}

/**
 * A group starts closed and its fields are mounted only while it is open, so closing it discards
 * their local drafts.
 */
function SchemaGroup<T extends object>({ groupKey, children, props }: { groupKey: string; children: string[]; props: SchemaFormProps<T> }) {
  const [open, setOpen] = useState(false);
  const bodyId = useId();
  return (
    <section className="im-schema-group">
      <Button
        variant="ghost"
        className="im-schema-group-toggle"
        aria-expanded={open}
        aria-controls={bodyId}
        icon={<ChevronRight size={16} aria-hidden="true" className="im-schema-group-chevron" data-open={open || undefined} />}
        onClick={() => setOpen(!open)}
      >
        {labelOf(props.hints, groupKey)}
      </Button>
      {open && (
        <div id={bodyId} className="im-schema-group-body">
          {children.map((path) => <SchemaField key={path} path={path} props={props} />)}
        </div>
      )}
    </section>
  );
}

/** The fields a JSON Schema describes, in hint order, with one level of collapsible groups. */
export function SchemaForm<T extends object>(props: SchemaFormProps<T>) {
  const layout = collectFieldPaths(props.schema, props.hints, props.includePath);
  return (
    <div className="im-schema-form">
      {layout.topLevelFields.map((path) => <SchemaField key={path} path={path} props={props} />)}
      {layout.groups.map((group) => <SchemaGroup key={group.key} groupKey={group.key} children={group.children} props={props} />)}
    </div>
  );
}
