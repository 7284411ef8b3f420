import { useNavigation } from '@react-navigation/native';
import {
  CameraView,
  useCameraPermissions,
  type BarcodeScanningResult,
  type BarcodeSettings,
  type CameraMountError,
  type PermissionResponse,
} from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppState,
  Linking,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { parseChildAge } from '../../core/database/models/child_age';
import { parseChildQrPayload, type ChildQrPayload } from '../../core/json/child_qr_payload';
import { ApiClient } from '../../core/network/api_client';
import type { PlainTextKey } from '../../core/texts/translation';
import type { ThemeSet } from '../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../hooks/use_app_theme';
import { useScreenAction } from '../../hooks/use_screen_action';
import { useTexts } from '../../hooks/use_texts';
import { usePageResult } from '../../navigation/page_result';
import type { RootNavigation } from '../../routes';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { useReadableColumn } from '../../widgets/readable_column';
// Sets up the web build's QR decoder before any scanner is shown; nothing on phones.
import './qr_reader';

const SCANNER_SETTINGS: BarcodeSettings = { barcodeTypes: ['qr'] };

/**
 * Links a child's device: scans the QR code the child's app shows, asks for the child's name and
 * age, registers the link with the service and closes with the result true.
 */
export function LinkChildScreen({ resultKey }: { resultKey: string }) {
  const navigation = useNavigation<RootNavigation>();
  const { complete } = usePageResult<boolean>(resultKey);
  const { t } = useTexts();
  const { colors } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const column = useReadableColumn();
  // The scanner reports every frame a code is in view, several times before a re-render can show
  // the form; the ref makes the first accepted code the only one, the state switches the view.
  const _scannedRef = useRef(false);
  const [_device, _setDevice] = useState<ChildQrPayload | null>(null);
  const [_name, _setName] = useState('');
  const [_age, _setAge] = useState('');
  const [_errorMessage, _setErrorMessage] = useState<string | null>(null);
  const ageInput = useRef<NativeTextInput>(null);
  const _linking = useScreenAction({
    setError: _setErrorMessage,
    failureText: t('link.failed'),
  });

  // Stable on purpose: the web scanner keeps the handler it was first given.
  const _onBarcodeDetected = useCallback(
    (result: BarcodeScanningResult) => {
      if (_scannedRef.current) return;
      // A code without readable text (binary content) is not a linking code; ignore it silently.
      if (typeof result.data !== 'string' || result.data === '') return;
      const device = parseChildQrPayload(result.data);
      if (device === null) {
        _setErrorMessage(t('link.invalidCode'));
        return;
      }
      _scannedRef.current = true;
      _setDevice(device);
    },
    [t],
  );

  const _linkChild = useCallback(async () => {
    // A submit from the keyboard while a link runs is ignored entirely, its message included.
    if (_device === null || _linking.isRunning()) return;
    if (_name.length === 0) {
      _setErrorMessage(t('link.nameMissing'));
      return;
    }
    const { childId, deviceToken, publicKey } = _device;
    const childName = _name.trim();
    // Checked here, in words, before the service could refuse it in its own.
    const age = parseChildAge(_age);
    if (age === 'invalid') {
      _setErrorMessage(t('link.ageInvalid'));
      return;
    }
    await _linking.run(
      () => ApiClient.instance.linkChild(childId, childName, age, deviceToken, publicKey),
      () => {
        // The device token went to the service and is kept nowhere: no feature needs it again.
        complete(true);
        navigation.goBack();
      },
    );
  }, [_age, _device, _linking, _name, complete, navigation, t]);

  const _buildScanner = () => (
    <View style={[styles.page, column]}>
      <View style={styles.preview}>
        <CameraArea onBarcodeScanned={_onBarcodeDetected} />
      </View>
      <View style={styles.prompt}>
        <Icon source="qrcode-scan" size={32} color={colors.primary} />
        <Text variant="bodyLarge" style={styles.promptText}>
          {t('link.scanPrompt')}
        </Text>
        {_errorMessage !== null && <Text style={styles.scanError}>{_errorMessage}</Text>}
      </View>
    </View>
  );

  const _buildLinkForm = () => (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.form, column]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.centred}>
        <Icon source="check-circle" size={64} color={colors.success} />
      </View>
      <Text variant="headlineSmall" style={styles.title}>
        {t('link.deviceFound')}
      </Text>
      <FormField
        label={t('link.childName')}
        icon="account-child"
        returnKeyType="next"
        onSubmitEditing={() => ageInput.current?.focus()}
        value={_name}
        onChangeText={_setName}
        autoCapitalize="words"
        autoFocus
      />
      <FormField
        label={t('link.age')}
        icon="cake-variant"
        ref={ageInput}
        returnKeyType="go"
        onSubmitEditing={() => void _linkChild()}
        value={_age}
        onChangeText={_setAge}
        keyboardType="numeric"
      />
      {_errorMessage !== null && <Text style={styles.formError}>{_errorMessage}</Text>}
      <BusyButton
        label={t('dashboard.linkChild')}
        busy={_linking.busy}
        onPress={_linkChild}
        style={styles.button}
      />
    </ScrollView>
  );

  return _device === null ? _buildScanner() : _buildLinkForm();
}

/**
 * What stands in the camera's place when it cannot be shown, and the label of the button that asks
 * again: a refusal the system may still ask about, one only the phone's settings can lift, one a
 * browser has blocked (only its site settings lift it), or a camera that failed to start.
 */
export function cameraUnavailableText(
  permission: Pick<PermissionResponse, 'granted' | 'canAskAgain'>,
  os: typeof Platform.OS,
): { messageKey: PlainTextKey; labelKey: PlainTextKey } {
  if (permission.granted) return { messageKey: 'link.cameraFailed', labelKey: 'error.tryAgain' };
  if (!permission.canAskAgain && os !== 'web') {
    return { messageKey: 'link.cameraOff', labelKey: 'link.openSettings' };
  }
  return {
    messageKey: permission.canAskAgain ? 'link.cameraAsk' : 'link.cameraBlocked',
    labelKey: 'link.allowCamera',
  };
}

/**
 * The live preview, or what stands in its place while the camera is not available: a spinner
 * while the permission is looked up, otherwise a message with a way to try again.
 */
function CameraArea({ onBarcodeScanned }: { onBarcodeScanned: (result: BarcodeScanningResult) => void }) {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const { t } = useTexts();
  const { colors, messaging } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const [mountError, setMountError] = useState(false);
  // A new key mounts a fresh camera view after a failure.
  const [attempt, setAttempt] = useState(0);
  const askedOnce = useRef(false);

  // Ask once by ourselves when the parent has not decided yet; after a refusal only the button asks.
  useEffect(() => {
    if (permission === null || askedOnce.current) return;
    if (permission.status === 'undetermined' && permission.canAskAgain) {
      askedOnce.current = true;
      void requestPermission();
    }
  }, [permission, requestPermission]);

  // Camera access may have been given in the system settings meanwhile; look again on return.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void getPermission();
    });
    return () => subscription.remove();
  }, [getPermission]);

  const onMountError = useCallback((_error: CameraMountError) => setMountError(true), []);

  const tryAgain = useCallback(() => {
    if (permission !== null && !permission.granted && !permission.canAskAgain && Platform.OS !== 'web') {
      // The system no longer shows its dialog; only its settings can give the camera back.
      void Linking.openSettings();
      return;
    }
    setMountError(false);
    setAttempt((previous) => previous + 1);
    if (permission === null || !permission.granted) void requestPermission();
  }, [permission, requestPermission]);

  if (permission === null) {
    return (
      <View style={styles.cameraMessage}>
        <ActivityIndicator accessibilityLabel={t('link.openingCamera')} />
      </View>
    );
  }

  if (!permission.granted || mountError) {
    const { messageKey, labelKey } = cameraUnavailableText(permission, Platform.OS);
    const message = t(messageKey);
    const label = t(labelKey);
    return (
      <View style={styles.cameraMessage}>
        <Icon source="camera-off" size={48} color={messaging.onMedia} />
        <Text variant="bodyLarge" style={styles.cameraMessageText}>
          {message}
        </Text>
        <Button
          mode="contained"
          rippleColor={colors.raisedRipple}
          onPress={tryAgain}
          accessibilityLabel={label}
          style={styles.cameraButton}
        >
          {label}
        </Button>
      </View>
    );
  }

  return (
    <CameraView
      key={attempt}
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={SCANNER_SETTINGS}
      onBarcodeScanned={onBarcodeScanned}
      onMountError={onMountError}
    />
  );
}

const makeStyles = ({ colors, messaging }: ThemeSet) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    preview: {
      flex: 1,
      margin: 24,
      borderRadius: 16,
      overflow: 'hidden',
      backgroundColor: colors.cameraBackdrop,
    },
    prompt: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 24 },
    promptText: { textAlign: 'center', marginTop: 8 },
    scanError: { color: colors.errorText, textAlign: 'center', marginTop: 8 },
    cameraMessage: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    // On the camera's black in either theme: the media pages' white.
    cameraMessageText: { color: messaging.onMedia, textAlign: 'center', marginTop: 16 },
    cameraButton: { marginTop: 16 },
    form: { padding: 24, alignItems: 'stretch' },
    centred: { alignItems: 'center' },
    title: { fontWeight: 'bold', textAlign: 'center', marginTop: 16, marginBottom: 24 },
    formError: { color: colors.errorText, textAlign: 'center', marginTop: 16 },
    button: { marginTop: 24 },
  });
