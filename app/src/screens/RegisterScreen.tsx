/*
 * Collects the details of a new shop account, checks them on the device and sends them through the
 * auth controller. Submitting hands two functions to the request helper from useAuthRequest:
 * checked, which marks faulty inputs and focuses the first one, and register, which sends the
 * trimmed values and then closes the stacked pages. The helper supplies busy and error, which lock
 * the inputs and fill the banner. Form values, check messages, business type and password
 * visibility live in RegisterScreen; the chips and the inputs are controlled by it.
 */
import { ArrowLeft } from 'lucide-react';
import { useId, useRef, useState, type FormEvent, type KeyboardEvent, type RefObject } from 'react';
import { useAuthController } from '../components/controllers';
import { useMountedRef } from '../components/hooks';
import { BACK_LABEL } from '../components/navigation/Page';
import { useNavigator, usePageResult } from '../components/navigation/page-stack';
import {
  AuthField,
  EMAIL_INPUT,
  ErrorBanner,
  ObscureToggle,
  SubmitButton,
  VERBATIM_INPUT,
  focusOnEnter,
  useAuthRequest,
} from './auth-form';
import styles from './RegisterScreen.module.css';

const texts = {
  title: 'নতুন অ্যাকাউন্ট',
  nameLabel: 'আপনার নাম',
  nameMissing: 'আপনার নাম লিখুন',
  companyLabel: 'দোকান/ব্যবসার নাম',
  companyMissing: 'ব্যবসার নাম লিখুন',
  businessTypeLabel: 'ব্যবসার ধরন',
  emailLabel: 'ইমেইল',
  emailHint: 'you@example.com',
  emailMissing: 'ইমেইল লিখুন',
  passwordLabel: 'পাসওয়ার্ড',
  passwordTooShort: 'কমপক্ষে ৮ অক্ষরের পাসওয়ার্ড দিন',
  repeatLabel: 'পাসওয়ার্ড আবার লিখুন',
  repeatMismatch: 'পাসওয়ার্ড মিলছে না',
  showPassword: 'পাসওয়ার্ড দেখান',
  hidePassword: 'পাসওয়ার্ড লুকান',
  create: 'অ্যাকাউন্ট তৈরি করুন',
  creating: 'অ্যাকাউন্ট তৈরি হচ্ছে',
  failed: 'Could not create your account. Please try again.',
} as const;

/** The kinds of shop offered at sign-up, in display order; the key is what the server stores. */
export const BUSINESS_TYPES = [
  { key: 'hardware', label: 'হার্ডওয়্যার / লোহা-লক্কড়' },
  { key: 'pharmacy', label: 'ফার্মেসি' },
  { key: 'salon', label: 'সেলুন / বিউটি পার্লার' },
  { key: 'supershop', label: 'সুপারশপ / মুদি দোকান' },
  { key: 'stationery', label: 'স্টেশনারি' },
  { key: 'other', label: 'অন্যান্য' },
] as const;

/**
 * Derived from the table, so adding a type there widens this union without a second edit. It
 * depends on the `as const`; without it the union would be plain string.
 */
export type BusinessTypeKey = (typeof BUSINESS_TYPES)[number]['key'];

const MIN_PASSWORD_LENGTH = 8;

interface RegisterForm {
  name: string;
  companyName: string;
  email: string;
  password: string;
  repeat: string;
}

/**
 * A field that is absent or undefined has no complaint, so both forms must be treated alike by
 * readers.
 */
type RegisterChecks = Partial<Record<keyof RegisterForm, string>>;

/**
 * Follows the order of the inputs on the page and decides which faulty one gets the focus. The
 * business type is left out because it always has a value.
 */
const FIELD_ORDER: readonly (keyof RegisterForm)[] = ['name', 'companyName', 'email', 'password', 'repeat'];

/**
 * The rules are independent and all run, so several messages can appear at once. An empty form
 * yields four of them: name, company, e-mail and password. The repeat gets none, because it equals
 * the empty password.
 */
function checkRegistration(form: RegisterForm): RegisterChecks {
  const checks: RegisterChecks = {};
  if (form.name.trim() === '') checks.name = texts.nameMissing;
  if (form.companyName.trim() === '') checks.companyName = texts.companyMissing;
  if (form.email.trim() === '') checks.email = texts.emailMissing;
  // Counted as typed: blanks are characters of the password like any other.
  if (form.password.length < MIN_PASSWORD_LENGTH) checks.password = texts.passwordTooShort;
  // Compared untrimmed, so a trailing blank in just one of the two inputs counts as a difference.
  if (form.repeat !== form.password) checks.repeat = texts.repeatMismatch;
  return checks;
}

const EMPTY_FORM: RegisterForm = { name: '', companyName: '', email: '', password: '', repeat: '' };

/** Creates a shop account; on success the session signs in and every page above the root closes. */
export function RegisterScreen() {
  const auth = useAuthController();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const ids = useId();
  const { busy, error, submit: send } = useAuthRequest(texts.failed);
  // The object is new on each render, but the refs in it are stable. The five useRef calls are
  // hooks and must keep running unconditionally and in the same order.
  const refs: Record<keyof RegisterForm, RefObject<HTMLInputElement | null>> = {
    name: useRef<HTMLInputElement>(null),
    companyName: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
    repeat: useRef<HTMLInputElement>(null),
  };

  const [form, setForm] = useState<RegisterForm>(EMPTY_FORM);
  const [businessType, setBusinessType] = useState<BusinessTypeKey>('other');
  const [obscure, setObscure] = useState(true);
  const [checks, setChecks] = useState<RegisterChecks>({});

  function update(field: keyof RegisterForm, value: string) {
    // Works from the current state rather than the rendered one, so updates queued together do not
    // undo each other. Editing removes that field's own message only: changing the password leaves
    // a mismatch message at the repeat until the next submit checks again.
    setForm((current) => ({ ...current, [field]: value }));
    if (checks[field]) setChecks((current) => ({ ...current, [field]: undefined }));
  }

  // Replaces all messages with the fresh result, then reports whether the form may be sent. With
  // shop name and e-mail both blank, both are marked and the shop name gets the focus, as it comes
  // first in FIELD_ORDER.
  function checked(): boolean {
    const found = checkRegistration(form);
    setChecks(found);
    const firstInvalid = FIELD_ORDER.find((field) => found[field]);
    if (firstInvalid) {
      refs[firstInvalid].current?.focus();
      return false;
    }
    return true;
  }

  // Trimming happens here and not in the state, so after a failure the inputs still show what was
  // typed. Password and repeat go out unchanged. A rejected call leaves this function before the
  // pages are closed, which keeps the form open with its contents.
  async function register() {
    await auth.register({
      name: form.name.trim(),
      companyName: form.companyName.trim(),
      email: form.email.trim(),
      password: form.password,
      passwordConfirmation: form.repeat,
      businessType,
    });
    // The root already shows the shell; leave nothing stacked above it.
    if (mounted.current) navigator.popToFirst();
  }

  // Without preventDefault the browser would submit the form itself and reload the page.
  function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    void send(checked, register);
  }

  /** Enter moves on to the next input; only the last one submits. */
  function moveOnTo(next: keyof RegisterForm) {
    // Hands over the ref and not its element, because during the first render the element does not
    // exist yet.
    return focusOnEnter(refs[next]);
  }

  // The properties the five text inputs share. The field name is appended to the generated id,
  // which keeps the ids distinct. `disabled: busy` is what locks the inputs during a request.
  const textInput = (field: keyof RegisterForm) => ({
    id: `${ids}-${field}`,
    ref: refs[field],
    labelPlacement: 'above' as const,
    check: checks[field],
    value: form[field],
    disabled: busy,
    onChange: (event: { target: { value: string } }) => update(field, event.target.value),
  });

  return (
    <div className={styles.screen}>
      <FlatTopBar title={texts.title} />
      <div className={styles.scroll}>
        <form className={styles.form} noValidate onSubmit={onSubmit}>
          {error && <ErrorBanner message={error} />}

          <AuthField
            {...textInput('name')}
            label={texts.nameLabel}
            name="name"
            autoComplete="name"
            autoCapitalize="words"
            enterKeyHint="next"
            onKeyDown={moveOnTo('companyName')}
          />

          <AuthField
            {...textInput('companyName')}
            label={texts.companyLabel}
            name="organization"
            autoComplete="organization"
            autoCapitalize="words"
            enterKeyHint="next"
            onKeyDown={moveOnTo('email')}
          />

          <BusinessTypeChips
            labelId={`${ids}-business-type`}
            value={businessType}
            onChange={setBusinessType}
            disabled={busy}
          />

          <AuthField
            {...textInput('email')}
            label={texts.emailLabel}
            {...EMAIL_INPUT}
            enterKeyHint="next"
            placeholder={texts.emailHint}
            onKeyDown={moveOnTo('password')}
          />

          <AuthField
            {...textInput('password')}
            label={texts.passwordLabel}
            type={obscure ? 'password' : 'text'}
            name="new-password"
            autoComplete="new-password"
            {...VERBATIM_INPUT}
            enterKeyHint="next"
            onKeyDown={moveOnTo('repeat')}
            trailing={
              <ObscureToggle
                obscure={obscure}
                onToggle={() => setObscure((value) => !value)}
                disabled={busy}
                showLabel={texts.showPassword}
                hideLabel={texts.hidePassword}
              />
            }
          />

          <AuthField
            {...textInput('repeat')}
            label={texts.repeatLabel}
            type={obscure ? 'password' : 'text'}
            name="new-password-repeat"
            autoComplete="new-password"
            {...VERBATIM_INPUT}
            enterKeyHint="done"
          />

          <SubmitButton busy={busy} label={texts.create} busyLabel={texts.creating} />
        </form>
      </div>
    </div>
  );
}

/**
 * A radio group made of buttons. Only the selected chip has tabIndex 0, so Tab stops at the group
 * once and the arrow keys move within it. The chips are of type "button"; the default type inside
 * a form would submit it on a click.
 */
function BusinessTypeChips({
  labelId,
  value,
  onChange,
  disabled,
}: {
  labelId: string;
  value: BusinessTypeKey;
  onChange: (key: BusinessTypeKey) => void;
  disabled: boolean;
}) {
  // Holds the chip elements by their index in BUSINESS_TYPES, so the key handler can focus a
  // neighbour. React sets an entry to null when its button is removed, hence the nullable type.
  const chipRefs = useRef<(HTMLButtonElement | null)[]>([]);

  // Arrow keys walk the group like native radio buttons: the choice follows the focus.
  function onKeyDown(event: KeyboardEvent<HTMLButtonElement>, index: number) {
    // Keys other than the arrows give undefined and keep their normal effect, so Space and Enter
    // still press the chip.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step === undefined) return;
    // Stops the arrow keys from also scrolling the page.
    event.preventDefault();
    // Adding the length keeps the sum from going negative, since % keeps the sign in JavaScript.
    // With six types, left from index 0 gives (0 - 1 + 6) % 6 = 5, and right from index 5 gives 12
    // % 6 = 0, so the walk wraps at both ends.
    const next = (index + step + BUSINESS_TYPES.length) % BUSINESS_TYPES.length;
    onChange(BUSINESS_TYPES[next]!.key);
    // The target still has tabIndex -1 at this moment, as the new selection is not rendered yet.
    // That value only takes it out of the Tab order; focusing it from code works.
    chipRefs.current[next]?.focus();
  }

  return (
    <div className={styles.field}>
      <span id={labelId} className={styles.groupLabel}>
        {texts.businessTypeLabel}
      </span>
      <div className={styles.chips} role="radiogroup" aria-labelledby={labelId}>
        {BUSINESS_TYPES.map((type, index) => {
          const selected = type.key === value;
          return (
            <button
              key={type.key}
              ref={(element) => {
                chipRefs.current[index] = element;
              }}
              type="button"
              role="radio"
              aria-checked={selected}
              tabIndex={selected ? 0 : -1}
              className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
              disabled={disabled}
              onClick={() => onChange(type.key)}
              onKeyDown={(event) => onKeyDown(event, index)}
            >
              {type.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The registration form's own bar: flat on the canvas with dark text, so the form reads as one sheet. */
function FlatTopBar({ title }: { title: string }) {
  // The click handler wraps closePage in an arrow function, so that the click event is not passed
  // on as the page's result.
  const closePage = usePageResult();
  return (
    <header className={styles.topBar}>
      <button type="button" className={styles.backButton} aria-label={BACK_LABEL} onClick={() => closePage()}>
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
