/*
 * Lets the user choose the printer for this device, either a network printer by host and port or a
 * Bluetooth printer from a scan, together with the paper width. On mount two independent loads
 * run: one fills the fields from the stored record, the other asks the server which ports it
 * relays to. Submitting the form goes through _save, which has recordToSave turn the current state
 * into a record, a message for the banner, or null when the fields show their own errors. A record
 * is stored first and the page closes after it. Since the screen can be left during an await,
 * state is set after one only while the mounted ref still holds.
 */
import { Bluetooth, BluetoothSearching, CircleAlert, Wifi, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { usePrinterSettingsStore, usePrinterTransports } from '../../components/controllers';
import { FilledButton, OutlinedButton, Spinner } from '../../components/feedback';
import { useMountedRef } from '../../components/hooks';
import { MAIN_ACTION, Page, usePageResult } from '../../components/navigation';
import {
  DEFAULT_PRINTER_PORT,
  PAPER_WIDTH_58MM_PX,
  PAPER_WIDTH_80MM_PX,
  PrinterSettings,
  type PrinterTransport,
} from '../../core/printer-settings';
import { ApiClient } from '../../core/api-client';
import { checkPrinterHost, checkPrinterPort, loadRelayPorts, portsText, PRINTER_ADDRESS_TEXTS, type RelayPorts } from '../../core/printer-address';
import type { BluetoothPrinterDevice } from '../../platform/printer/contract';
import styles from './PrinterSettingsScreen.module.css';

/**
 * portsHint ends in a space because the list of ports is appended straight to it.
 */
export const PRINTER_SETTINGS_TEXTS = {
  title: 'প্রিন্টার সেটিংস',
  transportHeading: 'সংযোগের ধরন',
  wifi: 'WiFi / নেটওয়ার্ক',
  bluetooth: 'ব্লুটুথ',
  ipLabel: 'প্রিন্টারের IP ঠিকানা',
  ipHint: '192.168.1.100',
  portLabel: 'পোর্ট',
  portHint: '9100',
  scan: 'পেয়ার করা প্রিন্টার দেখুন',
  scanning: 'খোঁজা হচ্ছে...',
  paperHeading: 'কাগজের প্রস্থ',
  paper58: '58mm',
  paper80: '80mm',
  save: 'সংরক্ষণ করুন',
  saved: 'প্রিন্টার সংরক্ষণ করা হয়েছে',
  permissionNeeded: 'ব্লুটুথ অনুমতি প্রয়োজন। ফোনের সেটিংস থেকে অনুমতি দিন।',
  switchedOff: 'ব্লুটুথ চালু করুন।',
  nonePaired: 'কোনো পেয়ার করা ব্লুটুথ ডিভাইস পাওয়া যায়নি। প্রথমে ফোনের ব্লুটুথ সেটিংস থেকে প্রিন্টার পেয়ার করুন।',
  unsupported: 'এই ব্রাউজার থেকে ব্লুটুথ প্রিন্টারে পৌঁছানো যায় না — নেটওয়ার্ক প্রিন্টার ব্যবহার করুন',
  ipRequired: 'প্রিন্টারের IP ঠিকানা লিখুন',
  portsHint: 'এই সার্ভার যে পোর্টে প্রিন্ট পাঠায়: ',
  nameLabel: 'প্রিন্টারের নাম',
  nameHint: 'যেমন: কাউন্টারের প্রিন্টার',
  deviceRequired: 'একটি ব্লুটুথ প্রিন্টার নির্বাচন করুন',
} as const;

/** What the IP field holds before anything is stored: the start of most shops' home networks. */
const IP_PREFIX = '192.168.';
/**
 * In milliseconds, as sonner takes its duration, so the notice stays for four seconds.
 */
const SAVED_NOTICE_MS = 4000;

/** A printer as the screen lists it; `mac` is whatever id the transport connects by. */
interface ListedDevice {
  /**
   * Also the identity of a printer here: the list key, the selected card and the match with the
   * stored printer all compare this field, not the name.
   */
  readonly mac: string;
  readonly name: string;
}

/**
 * Maps the contract's id to mac, so that scanned devices and the stored printer can be compared by
 * the same field.
 */
const listed = (device: BluetoothPrinterDevice): ListedDevice => ({ mac: device.id, name: device.name });

/** Which printer this device prints receipts on, and its paper width; stored on the device only. */
export function PrinterSettingsScreen() {
  const store = usePrinterSettingsStore();
  const { bluetoothPrinters } = usePrinterTransports();
  const close = usePageResult();
  const mounted = useMountedRef();
  // Prefix for the input and error ids, which keeps each label tied to its own input even if
  // another mounted component uses the same suffixes.
  const ids = useId();

  // These starting values are what the user sees until the stored record arrives, and they stay
  // when there is none.
  const [transport, setTransport] = useState<PrinterTransport>('wifi');
  // Held as typed; the trimming happens in recordToSave.
  const [ipField, setIpField] = useState(IP_PREFIX);
  // Text rather than a number, so half-typed or wrong input can stay in the field until
  // checkPrinterPort judges it on save.
  const [portField, setPortField] = useState(String(DEFAULT_PRINTER_PORT));
  const [paperWidthPx, setPaperWidthPx] = useState(PAPER_WIDTH_58MM_PX);
  const [devices, setDevices] = useState<readonly ListedDevice[]>([]);
  // Not tied to the list of devices: the stored printer is selected on load while the list is
  // still empty, so it can be renamed or saved again without a scan.
  const [selectedDevice, setSelectedDevice] = useState<ListedDevice | null>(null);
  // The browser gives serial printers no names of their own, so the user names the chosen one.
  const [nameField, setNameField] = useState('');
  // The name given to the stored printer, shown for it whenever it turns up in a scan.
  const namedPrinter = useRef<ListedDevice | null>(null);
  const [scanning, setScanning] = useState(false);
  const [saving, setSaving] = useState(false);
  // Shared by scanning and saving. Each clears it when it starts, so a message stays until the
  // next scan or save.
  const [error, setError] = useState<string | null>(null);
  // Null means nothing to report. The two field errors are set together by a save and cleared one
  // by one as their fields are edited.
  const [ipError, setIpError] = useState<string | null>(null);
  const [portError, setPortError] = useState<string | null>(null);
  // The server's printer ports; null until known, and for good when it cannot be asked (offline).
  const [relay, setRelay] = useState<RelayPorts | null>(null);
  // The flags disable their buttons from the next render on; the refs also
  // stop a second tap that lands before it.
  const scanningRef = useRef(false);
  const savingRef = useRef(false);
  const loaded = useRef(false);

  useEffect(() => {
    // The stored record is applied once. A second run of the effect, as React's StrictMode causes
    // in development, would otherwise write it over what the user has typed. The flag is set
    // before the await, so a run that starts during the load stops here too.
    if (loaded.current) return;
    loaded.current = true;
    void (async function _loadExisting() {
      let stored: PrinterSettings | null;
      try {
        stored = await store.load();
      } catch {
        // An unreadable store leaves the first-time values, from which a save starts afresh.
        return;
      }
      // A null record means nothing was saved yet, and the first-time values remain.
      if (!stored || !mounted.current) return;
      setTransport(stored.transport);
      setPaperWidthPx(stored.paperWidthPx);
      // A record without a host leaves the address prefix in the field instead of blanking it.
      if (stored.wifiIp !== null) setIpField(stored.wifiIp);
      setPortField(String(stored.wifiPort));
      if (stored.bluetoothMac !== null) {
        // A printer stored without a name is shown under its id.
        const named = { mac: stored.bluetoothMac, name: stored.bluetoothName ?? stored.bluetoothMac };
        namedPrinter.current = named;
        setNameField(named.name);
        setSelectedDevice(named);
      }
    })();
  }, [store, mounted]);

  // Runs apart from the stored record's load, so a slow or absent server does not hold back the
  // fields.
  useEffect(() => {
    void (async function _loadRelayPorts() {
      let ports: RelayPorts | null = null;
      try {
        // Reading the instance sits inside the try with the request, so a throw from either one
        // ends with ports still null.
        ports = await loadRelayPorts(ApiClient.instance);
      } catch {
        // No client set up: the port is then checked against 1–65535 only, as offline.
      }
      if (mounted.current) setRelay(ports);
    })();
  }, [mounted]);

  // Checks support, then readiness, then lists the paired printers, and turns to the chooser only
  // when that list is empty. Each early return still passes through the finally block, which frees
  // the button for another scan.
  async function _scanBluetooth() {
    if (scanningRef.current) return;
    scanningRef.current = true;
    setScanning(true);
    setError(null);
    try {
      if (!bluetoothPrinters.isSupported()) {
        setError(PRINTER_SETTINGS_TEXTS.unsupported);
        return;
      }
      // Two answers stop the scan with a message of their own; any other one goes on to the list.
      const readiness = await bluetoothPrinters.ensureReady();
      if (!mounted.current) return;
      if (readiness === 'permission-denied') {
        setError(PRINTER_SETTINGS_TEXTS.permissionNeeded);
        return;
      }
      if (readiness === 'switched-off') {
        setError(PRINTER_SETTINGS_TEXTS.switchedOff);
        return;
      }
      let found = await bluetoothPrinters.pairedDevices();
      // A browser lists only the printers this app was let at before; the
      // first one has to be picked in the browser's own chooser, which the
      // tap that started the scan still allows.
      if (found.length === 0) {
        // Closing the chooser without a choice leaves found empty, which ends in the nonePaired
        // message below.
        const chosen = await bluetoothPrinters.requestDevice();
        if (chosen) found = [chosen];
      }
      if (!mounted.current) return;
      // Read after the awaits, so a stored record that finished loading during the scan still
      // counts. If the stored printer is { mac: 'A', name: 'Counter' } and the scan finds A under
      // another name, the list shows 'Counter'.
      const named = namedPrinter.current;
      setDevices(found.map(listed).map((device) => (named !== null && device.mac === named.mac ? named : device)));
      // The empty result has already replaced an earlier list, so old cards do not stand beside
      // this message.
      if (found.length === 0) setError(PRINTER_SETTINGS_TEXTS.nonePaired);
    } catch {
      // The transport answers its failures itself; anything else leaves the list as it was.
    } finally {
      // Released even when the screen is gone; only the state update depends on the mounted check.
      scanningRef.current = false;
      if (mounted.current) setScanning(false);
    }
  }

  // Gives a record when the input is good, a string to show in the banner, or null when the
  // problem is already shown at a field. Only the chosen transport's input is checked and stored.
  // It also sets the field errors, so it belongs in the save path and not in rendering.
  function recordToSave(): PrinterSettings | string | null {
    if (transport === 'wifi') {
      const ip = ipField.trim();
      // An empty address is reported in the banner before the port is looked at. The untouched
      // prefix '192.168.' is not empty, so it goes on to checkPrinterHost.
      if (ip === '') return PRINTER_SETTINGS_TEXTS.ipRequired;
      // Both checks run before either can end the save, so two wrong fields are reported at once.
      // With a bad host and a good port, ipError is set and portError goes back to null.
      const host = checkPrinterHost(ip);
      const port = checkPrinterPort(portField, relay);
      setIpError('problem' in host ? host.problem : null);
      setPortError('problem' in port ? port.problem : null);
      // Said in the fields themselves; nothing is stored until both are right.
      if ('problem' in host || 'problem' in port) return null;
      // Takes the host and port that the checkers return, not the text in the fields.
      return new PrinterSettings({ transport: 'wifi', wifiIp: host.host, wifiPort: port.port, paperWidthPx });
    }
    if (!selectedDevice) return PRINTER_SETTINGS_TEXTS.deviceRequired;
    // The port typed for WiFi is not carried into a Bluetooth record, which gets the default one.
    // A name of blanks trims to '' and falls back to the device's listed name.
    return new PrinterSettings({
      transport: 'bluetooth',
      wifiPort: DEFAULT_PRINTER_PORT,
      bluetoothMac: selectedDevice.mac,
      bluetoothName: nameField.trim() || selectedDevice.name,
      paperWidthPx,
    });
  }

  async function _save() {
    // The ref is set before any await, so a second submit in the same tick is dropped while the
    // state still says not saving.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      // Called inside the try, so the returns for bad input also release the saving flag.
      const record = recordToSave();
      if (record === null) return;
      if (typeof record === 'string') {
        setError(record);
        return;
      }
      await store.save(record);
      // The record is stored by now even if the user has left; only the notice and the closing are
      // skipped, as this page is no longer there to close.
      if (!mounted.current) return;
      toast(PRINTER_SETTINGS_TEXTS.saved, { duration: SAVED_NOTICE_MS });
      close();
    } catch {
      // The device's store refused: nothing is stored and the screen stays for another try.
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  function onSubmit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page. Enter in a field
    // arrives here as well as the save button.
    event.preventDefault();
    void _save();
  }

  // noValidate keeps the browser's own messages away, leaving the checks to recordToSave.
  return (
    <Page title={PRINTER_SETTINGS_TEXTS.title} bodyClassName={styles.body}>
      <form className={styles.form} noValidate onSubmit={onSubmit}>
        <div className={styles.content}>
          <Heading>{PRINTER_SETTINGS_TEXTS.transportHeading}</Heading>
          <div className={styles.tiles} role="radiogroup" aria-label={PRINTER_SETTINGS_TEXTS.transportHeading}>
            <Tile icon={Wifi} label={PRINTER_SETTINGS_TEXTS.wifi} selected={transport === 'wifi'} onSelect={() => setTransport('wifi')} />
            <Tile
              icon={Bluetooth}
              label={PRINTER_SETTINGS_TEXTS.bluetooth}
              selected={transport === 'bluetooth'}
              onSelect={() => setTransport('bluetooth')}
            />
          </div>

          {error !== null ? (
            <div className={styles.warning} role="alert">
              <CircleAlert className={styles.warningIcon} size={20} aria-hidden="true" />
              <span>{error}</span>
            </div>
          ) : null}

          {transport === 'wifi' ? (
            <div className={styles.fields}>
              <label className={styles.label} htmlFor={`${ids}-ip`}>
                {PRINTER_SETTINGS_TEXTS.ipLabel}
              </label>
              <input
                id={`${ids}-ip`}
                className={styles.input}
                name="printer-ip"
                placeholder={PRINTER_SETTINGS_TEXTS.ipHint}
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                autoComplete="off"
                enterKeyHint="next"
                value={ipField}
                aria-invalid={ipError !== null || undefined}
                aria-describedby={ipError !== null ? `${ids}-ip-error` : undefined}
                onChange={(event) => {
                  setIpField(event.target.value);
                  // The old verdict no longer fits the edited text; the next save checks it again.
                  setIpError(null);
                }}
              />
              {ipError !== null ? (
                <p id={`${ids}-ip-error`} className={styles.fieldError}>
                  {ipError}
                </p>
              ) : null}
              <label className={styles.label} htmlFor={`${ids}-port`}>
                {PRINTER_SETTINGS_TEXTS.portLabel}
              </label>
              <input
                id={`${ids}-port`}
                className={styles.input}
                name="printer-port"
                inputMode="numeric"
                placeholder={PRINTER_SETTINGS_TEXTS.portHint}
                autoComplete="off"
                enterKeyHint="done"
                value={portField}
                aria-invalid={portError !== null || undefined}
                aria-describedby={portError !== null ? `${ids}-port-error` : undefined}
                onChange={(event) => {
                  setPortField(event.target.value);
                  // Clearing this also brings back the hint with the relay's ports, which gives
                  // way to the error while there is one.
                  setPortError(null);
                }}
              />
              {portError !== null ? (
                <p id={`${ids}-port-error`} className={styles.fieldError}>
                  {portError}
                </p>
              ) : null}
              {relay !== null && relay.enabled && portError === null ? (
                <p className={styles.portsHint}>{PRINTER_SETTINGS_TEXTS.portsHint + portsText(relay.ports)}</p>
              ) : null}
              {relay !== null && !relay.enabled ? (
                <p className={styles.relayOff} role="status">
                  {PRINTER_ADDRESS_TEXTS.relayOff}
                </p>
              ) : null}
            </div>
          ) : (
            <div className={styles.fields}>
              <OutlinedButton disabled={scanning} aria-busy={scanning || undefined} onClick={() => void _scanBluetooth()}>
                {scanning ? <Spinner size={20} stroke={2.4} /> : <BluetoothSearching size={20} aria-hidden="true" />}
                {scanning ? PRINTER_SETTINGS_TEXTS.scanning : PRINTER_SETTINGS_TEXTS.scan}
              </OutlinedButton>
              {devices.length > 0 ? (
                <div className={styles.devices} role="radiogroup" aria-label={PRINTER_SETTINGS_TEXTS.bluetooth}>
                  {devices.map((device) => (
                    <DeviceCard
                      key={device.mac}
                      device={device}
                      selected={selectedDevice?.mac === device.mac}
                      onSelect={() => {
                        // The name field follows the chosen card, so a name typed for the printer
                        // selected before is not carried over to this one.
                        setSelectedDevice(device);
                        setNameField(device.name);
                      }}
                    />
                  ))}
                </div>
              ) : null}
              {selectedDevice !== null ? (
                <>
                  <label className={styles.label} htmlFor={`${ids}-name`}>
                    {PRINTER_SETTINGS_TEXTS.nameLabel}
                  </label>
                  <input
                    id={`${ids}-name`}
                    className={styles.input}
                    name="printer-name"
                    placeholder={PRINTER_SETTINGS_TEXTS.nameHint}
                    autoComplete="off"
                    maxLength={40}
                    enterKeyHint="done"
                    value={nameField}
                    onChange={(event) => setNameField(event.target.value)}
                  />
                </>
              ) : null}
            </div>
          )}

          <Heading>{PRINTER_SETTINGS_TEXTS.paperHeading}</Heading>
          <div className={styles.tiles} role="radiogroup" aria-label={PRINTER_SETTINGS_TEXTS.paperHeading}>
            <Tile
              label={PRINTER_SETTINGS_TEXTS.paper58}
              selected={paperWidthPx === PAPER_WIDTH_58MM_PX}
              onSelect={() => setPaperWidthPx(PAPER_WIDTH_58MM_PX)}
            />
            <Tile
              label={PRINTER_SETTINGS_TEXTS.paper80}
              selected={paperWidthPx === PAPER_WIDTH_80MM_PX}
              onSelect={() => setPaperWidthPx(PAPER_WIDTH_80MM_PX)}
            />
          </div>
        </div>

        <div className={styles.bottom}>
          <FilledButton type="submit" busy={saving} aria-label={PRINTER_SETTINGS_TEXTS.save} {...MAIN_ACTION}>
            {saving ? null : PRINTER_SETTINGS_TEXTS.save}
          </FilledButton>
        </div>
      </form>
    </Page>
  );
}

function Heading({ children }: { children: string }) {
  return <h2 className={styles.heading}>{children}</h2>;
}

/**
 * One choice in a radiogroup, with the selection held by the parent. It is a plain button type
 * because a button in a form submits by default, and a tap on a tile would then save. The icon is
 * optional; the paper width tiles have none.
 */
function Tile({ icon: Icon, label, selected, onSelect }: { icon?: LucideIcon; label: string; selected: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={[styles.tile, selected ? styles.tileSelected : null].filter(Boolean).join(' ')}
      onClick={onSelect}
    >
      {Icon ? <Icon size={24} aria-hidden="true" /> : null}
      <span>{label}</span>
    </button>
  );
}

/**
 * Shows the id under the name, which tells two printers with the same name apart. As in Tile, the
 * explicit button type keeps a tap from submitting the form.
 */
function DeviceCard({ device, selected, onSelect }: { device: ListedDevice; selected: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={[styles.device, selected ? styles.deviceSelected : null].filter(Boolean).join(' ')}
      onClick={onSelect}
    >
      <span className={styles.radio} aria-hidden="true" />
      <span className={styles.deviceText}>
        <span className={styles.deviceName}>{device.name}</span>
        <span className={styles.deviceMac}>{device.mac}</span>
      </span>
    </button>
  );
}
