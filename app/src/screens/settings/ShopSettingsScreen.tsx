/*
 * Loads a shop's details and its receipt settings into one form and writes both back through the
 * API client. The two reads are separate requests that overlap, and a failure of one leaves the
 * other's values usable. Saving posts the details as a multipart form first, then hands the name
 * from the answer to the auth controller and sends the receipt settings if they differ from the
 * last copy read or saved. Work that continues after an await checks that the screen is still
 * mounted before it sets state.
 */
import { Mail, MapPin, Pencil, Phone, Store } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { useAuthController, usePhotoPicker } from '../../components/controllers';
import { FilledButton, OutlinedButton, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { MAIN_ACTION, Page } from '../../components/navigation';
import { ApiClient, apiErrorMessage } from '../../core/api-client';
import { ReceiptContentSettings, type ReceiptContentChoice } from '../../core/printer-settings';
import { asObject } from '../../models/json';
import { ShopSettings } from '../../models/shop-settings';
import { NotAnImageError, type PickedPhoto } from '../../platform/photo-picker/contract';
import { AuthField, EMAIL_INPUT, ErrorBanner } from '../auth-form';
import styles from './ShopSettingsScreen.module.css';

/**
 * The notAnImage text is also compared by value in pickLogo, to tell whether the banner on show is
 * about a bad picture. It has to stay different from the other messages, or picking a logo would
 * clear an unrelated error.
 */
export const SHOP_SETTINGS_TEXTS = {
  title: 'দোকানের সেটিংস',
  name: 'দোকানের নাম',
  address: 'ঠিকানা',
  phone: 'ফোন নম্বর',
  email: 'ইমেইল',
  save: 'সংরক্ষণ করুন',
  nameRequired: 'দোকানের নাম আবশ্যক',
  saved: 'সংরক্ষণ করা হয়েছে',
  notAnImage: 'ছবিটি পড়া যায়নি — একটি ছবি বেছে নিন',
  pickLogo: 'লোগো বেছে নিন',
  logo: 'দোকানের লোগো',
  loading: 'লোড হচ্ছে',
  receipt: 'রসিদে যা থাকবে',
  showLogo: 'রসিদে লোগো দেখান',
  showAddress: 'রসিদে ঠিকানা দেখান',
  showPhone: 'রসিদে ফোন নম্বর দেখান',
  footerNote: 'রসিদের নিচের লেখা',
  footerHint: 'যেমন: আবার আসবেন, ধন্যবাদ',
  retry: 'আবার চেষ্টা করুন',
} as const;

/** The receipt's switches, in the order the receipt prints what they control. */
const RECEIPT_SWITCHES = [
  ['showLogo', SHOP_SETTINGS_TEXTS.showLogo],
  ['showAddress', SHOP_SETTINGS_TEXTS.showAddress],
  ['showPhone', SHOP_SETTINGS_TEXTS.showPhone],
] as const;

/** The server's longest footer note. */
const FOOTER_MAX = 500;

/**
 * Decides whether saveReceipt sends anything. Notes are compared trimmed, so "Thanks " against a
 * stored "Thanks" counts as unchanged and causes no request. A field added to the choice must be
 * compared here too, or a change to that field alone would never be sent.
 */
function sameChoice(a: ReceiptContentChoice, b: ReceiptContentChoice): boolean {
  return a.showLogo === b.showLogo && a.showAddress === b.showAddress && a.showPhone === b.showPhone && a.footerNote.trim() === b.footerNote.trim();
}

/**
 * Read with GET in load and written with POST in save; both answers go through readShop.
 */
const SHOP_PATH = '/settings/shop';
/** The logo as it is uploaded: wide enough for a receipt header and the screen, small enough for a slow connection. */
const LOGO_PICK = { maxWidth: 800, quality: 0.85 } as const;
const SAVED_NOTICE_MS = 4000;

/**
 * Both callers run this inside their try block, so an answer that cannot be parsed ends up in the
 * error banner just like a failed request.
 */
function readShop(data: unknown): ShopSettings {
  return ShopSettings.fromJson(asObject(data, 'answer')['shop']);
}

/** The shop's own details on the server: name, address, phone, e-mail and logo, and what its receipts show. */
export function ShopSettingsScreen() {
  const auth = useAuthController();
  const picker = usePhotoPicker();
  // Requests and the photo picker can finish after the user has left, so this is checked again
  // after each await before state is touched.
  const mounted = useMountedRef();
  const ids = useId();

  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  // Held only on the device until save uploads it. While set, it takes the place of logoUrl in the
  // preview.
  const [pickedLogo, setPickedLogo] = useState<PickedPhoto | null>(null);
  // What the receipt settings are on the server, and what the form shows; null until read.
  const [savedReceipt, setSavedReceipt] = useState<ReceiptContentChoice | null>(null);
  const [receipt, setReceipt] = useState<ReceiptContentChoice | null>(null);
  // Holds failures to read the receipt settings, shown inside their own section with a retry
  // button. A failure to save them goes to the form's main error instead, because it is thrown
  // through save.
  const [receiptError, setReceiptError] = useState<string | null>(null);
  const [receiptLoading, setReceiptLoading] = useState(false);
  // Starts as true so that the first render, which comes before the effect calls load, shows the
  // spinner and not an empty form.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The flag disables the button from the next render on; the ref also stops
  // a second tap that lands before it, so one tap is one upload.
  const savingRef = useRef(false);
  const started = useRef(false);

  // A picked logo holds a preview of its own; it is let go once it is replaced,
  // saved, or the screen closes.
  useEffect(() => () => pickedLogo?.release(), [pickedLogo]);

  // Read on its own: a shop whose receipt settings cannot be read still edits its details.
  const loadReceipt = useCallback(async () => {
    setReceiptLoading(true);
    setReceiptError(null);
    try {
      const choice = (await ReceiptContentSettings.fetch(ApiClient.instance)).choice;
      if (!mounted.current) return;
      // Both states get the same object, so sameChoice holds until the user edits something.
      setSavedReceipt(choice);
      setReceipt(choice);
    } catch (failure) {
      // The failure ends here as state and is not rethrown, so load can await this run in its
      // finally block without a failed read rejecting there.
      if (mounted.current) setReceiptError(apiErrorMessage(failure));
    } finally {
      if (mounted.current) setReceiptLoading(false);
    }
  }, [mounted]);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    // Started but not awaited yet, so both requests run at once: with answers after 300 ms and 500
    // ms the wait is about 500 ms, not 800.
    const receiptRead = loadReceipt();
    try {
      const shop = readShop((await ApiClient.instance.get(SHOP_PATH)).data);
      if (!mounted.current) return;
      setName(shop.name);
      // Controlled inputs need a string, so a missing value becomes an empty one. Save later sends
      // it back as an empty string, not as null.
      setAddress(shop.address ?? '');
      setPhone(shop.phone ?? '');
      setEmail(shop.email ?? '');
      setLogoUrl(shop.logoUrl);
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // Keeps the full-page spinner up until both reads have settled, also when the shop read
      // failed. The section's own small spinner is therefore seen only after a press on retry.
      await receiptRead;
      if (mounted.current) setLoading(false);
    }
  }, [mounted, loadReceipt]);

  useEffect(() => {
    // React's strict mode runs mount effects twice in development; the ref survives that, so the
    // requests are not sent a second time.
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  // Only changes the preview; nothing is uploaded before save.
  async function pickLogo() {
    let photo: PickedPhoto | null;
    try {
      photo = await picker.pick(LOGO_PICK);
    } catch (failure) {
      if (mounted.current) setError(failure instanceof NotAnImageError ? SHOP_SETTINGS_TEXTS.notAnImage : apiErrorMessage(failure));
      return;
    }
    // No photo came back, so an earlier pick and any message stay as they are.
    if (!photo) return;
    if (!mounted.current) {
      // This photo never reached state, so the effect that releases picked logos does not know of
      // it and it has to be released here.
      photo.release();
      return;
    }
    // Replacing the state value makes the effect's cleanup release the previous pick.
    setPickedLogo(photo);
    // The request to choose a picture has been met; other messages stay.
    setError((current) => (current === SHOP_SETTINGS_TEXTS.notAnImage ? null : current));
  }

  // The details go first and the receipt settings only after they succeed. If the second step
  // fails, the details are already stored on the server, yet the user sees the error and no
  // success notice.
  async function save() {
    if (savingRef.current) return;
    // A name of spaces only trims to nothing and stops here, before the saving flag is set, so
    // there is nothing to undo.
    if (name.trim() === '') {
      setError(SHOP_SETTINGS_TEXTS.nameRequired);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    const form = new FormData();
    form.append('name', name.trim());
    // Optional fields are sent even when empty, so that a field the user cleared reaches the
    // server as cleared.
    form.append('address', address.trim());
    form.append('phone', phone.trim());
    form.append('email', email.trim());
    // Remembers which photo this run uploads. A picker opened before the save can still deliver
    // another one meanwhile: if A is being sent and B arrives, the comparison after the answer
    // finds B and keeps it for the next save.
    const sentLogo = pickedLogo;
    if (sentLogo) form.append('logo', sentLogo.file, sentLogo.name);
    try {
      const shop = readShop((await ApiClient.instance.post(SHOP_PATH, { data: form })).data);
      // The server has the new name whether or not this screen is still open;
      // the header and the receipts take theirs from the session.
      const renamed = auth.renameCompany(shop.name);
      if (mounted.current) {
        // Gives the preview the server's address to fall back on once the uploaded pick is
        // dropped.
        setLogoUrl(shop.logoUrl);
        setPickedLogo((current) => (current === sentLogo ? null : current));
      }
      // After the shop's details: the answer carries the address and phone receipts print.
      const receiptSaved = saveReceipt();
      // Both are already running at this point. If either rejects, the success notice is skipped
      // and the catch block shows that failure.
      await Promise.all([renamed, receiptSaved]);
      if (mounted.current) toast(SHOP_SETTINGS_TEXTS.saved, { duration: SAVED_NOTICE_MS });
    } catch (failure) {
      if (mounted.current) setError(apiErrorMessage(failure));
    } finally {
      // Reset without a mounted check, since a ref is not state and causes no render.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  /** Sends the receipt's switches and note when they changed; otherwise lets go of the run's copy, whose address or phone may be old now. */
  async function saveReceipt(): Promise<void> {
    // This is the choice from the render in which save was started, even though the shop request
    // has finished in between.
    const sent = receipt;
    // Settings that were never read are not sent, so a failed read cannot overwrite what the
    // server holds.
    if (sent === null || savedReceipt === null || sameChoice(sent, savedReceipt)) {
      ReceiptContentSettings.forget();
      return;
    }
    const choice = (await ReceiptContentSettings.save(ApiClient.instance, sent)).choice;
    if (!mounted.current) return;
    // The answer becomes the new baseline: after showLogo goes from true to false and is saved, a
    // second save without edits finds no difference and sends nothing.
    setSavedReceipt(choice);
    // Edits create a new object, so an identity check is enough to notice one made since the send
    // and keep it.
    setReceipt((current) => (current === sent ? choice : current));
  }

  function onSubmit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void save();
  }

  // A fresh pick wins over the stored logo; with neither the value is null and the shop icon is
  // drawn.
  const shownLogo = pickedLogo?.url ?? logoUrl;

  return (
    <Page title={SHOP_SETTINGS_TEXTS.title}>
      {loading ? (
        <div className={styles.centre}>
          <Spinner size={36} stroke={3} color="var(--brand-teal)" label={SHOP_SETTINGS_TEXTS.loading} />
        </div>
      ) : (
        <form className={styles.form} noValidate onSubmit={onSubmit}>
          {error !== null ? <ErrorBanner message={error} /> : null}

          <div className={styles.logoRow}>
            <button
              type="button"
              className={styles.logoButton}
              aria-label={SHOP_SETTINGS_TEXTS.pickLogo}
              disabled={saving}
              onClick={() => void pickLogo()}
            >
              <span className={styles.logoCircle}>
                {shownLogo !== null ? (
                  <img className={styles.logoImage} src={shownLogo} alt={SHOP_SETTINGS_TEXTS.logo} />
                ) : (
                  <Store size={40} color="var(--brand-teal)" aria-hidden="true" data-testid="shop-front-icon" />
                )}
              </span>
              <span className={styles.badge} aria-hidden="true">
                <Pencil size={14} color="#ffffff" strokeWidth={2.4} />
              </span>
            </button>
          </div>

          <div className={styles.fields}>
            <AuthField
              id={`${ids}-name`}
              label={SHOP_SETTINGS_TEXTS.name}
              labelPlacement="inside"
              icon={<Store size={20} />}
              name="name"
              autoComplete="organization"
              enterKeyHint="next"
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
            <AuthField
              id={`${ids}-address`}
              label={SHOP_SETTINGS_TEXTS.address}
              labelPlacement="inside"
              icon={<MapPin size={20} />}
              name="address"
              autoComplete="street-address"
              enterKeyHint="next"
              value={address}
              onChange={(event) => setAddress(event.target.value)}
            />
            <AuthField
              id={`${ids}-phone`}
              label={SHOP_SETTINGS_TEXTS.phone}
              labelPlacement="inside"
              icon={<Phone size={20} />}
              type="tel"
              inputMode="tel"
              name="phone"
              autoComplete="tel"
              enterKeyHint="next"
              value={phone}
              onChange={(event) => setPhone(event.target.value)}
            />
            <AuthField
              id={`${ids}-email`}
              label={SHOP_SETTINGS_TEXTS.email}
              labelPlacement="inside"
              icon={<Mail size={20} />}
              {...EMAIL_INPUT}
              enterKeyHint="done"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </div>

          <section className={styles.receipt} aria-labelledby={`${ids}-receipt`}>
            <h2 id={`${ids}-receipt`} className={styles.sectionTitle}>
              {SHOP_SETTINGS_TEXTS.receipt}
            </h2>
            {receipt !== null ? (
              <>
                {RECEIPT_SWITCHES.map(([key, label]) => (
                  <button
                    key={key}
                    type="button"
                    role="switch"
                    aria-checked={receipt[key]}
                    className={styles.switchRow}
                    disabled={saving}
                    onClick={() => setReceipt({ ...receipt, [key]: !receipt[key] })}
                  >
                    <span>{label}</span>
                    <span className={styles.track} aria-hidden="true" />
                  </button>
                ))}
                <label className={styles.fieldLabel} htmlFor={`${ids}-footer`}>
                  {SHOP_SETTINGS_TEXTS.footerNote}
                </label>
                <textarea
                  id={`${ids}-footer`}
                  className={styles.footerNote}
                  placeholder={SHOP_SETTINGS_TEXTS.footerHint}
                  maxLength={FOOTER_MAX}
                  value={receipt.footerNote}
                  disabled={saving}
                  onChange={(event) => setReceipt({ ...receipt, footerNote: event.target.value })}
                />
              </>
            ) : receiptLoading ? (
              <Spinner size={24} stroke={3} color="var(--brand-teal)" label={SHOP_SETTINGS_TEXTS.loading} />
            ) : receiptError !== null ? (
              <div className={styles.receiptError} role="alert">
                <p>{receiptError}</p>
                <OutlinedButton type="button" onClick={() => void loadReceipt()}>
                  {SHOP_SETTINGS_TEXTS.retry}
                </OutlinedButton>
              </div>
            ) : null}
          </section>

          <FilledButton type="submit" className={styles.save} busy={saving} aria-label={SHOP_SETTINGS_TEXTS.save} {...MAIN_ACTION}>
            {saving ? null : SHOP_SETTINGS_TEXTS.save}
          </FilledButton>
        </form>
      )}
    </Page>
  );
}
