import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { BackHandler, Keyboard, ScrollView, View } from 'react-native';
import { useStore } from 'react-redux';
import { useLoader } from '../shell/LoaderProvider';
import { useAppDispatch } from '../store/hooks';
import type { RootState } from '../store/store';
import { Button, buttonStyles } from '../ui/Button';
import { Header } from '../ui/Header';
import { SubHeader } from '../ui/headings';
import { checkNetworkConnection } from '../ui/helpers';
import { iconNames } from '../ui/iconNames';
import { Screen } from '../ui/Screen';
import { scaleToHeight, scaleToWidth, useScaledStyles } from '../ui/scaling';
import { translations } from '../ui/translations';
import { checkUsernameValidation } from './errorTexts';
import { AppIcon, BusySpinner, ErrorLine, FormField } from './formParts';
import { resetHistory } from './rootNavigation';
import { partnerLogin } from './sessions';

export function sonorellFieldError(name: string, password: string): string {
  if (name === '' && password === '') return '';
  return checkUsernameValidation(name.trim(), password.trim());
}

export function Sonorell() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const { hideLoader } = useLoader();
  const styles = useScaledStyles(makeStyles);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [masked, setMasked] = useState(true);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    hideLoader();
  }, [hideLoader]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      Keyboard.dismiss();
      navigation.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [navigation]);

  const handleLogin = async () => {
    Keyboard.dismiss();
    if (!(await checkNetworkConnection(true))) return;
    setBusy(true);
    const fieldError = sonorellFieldError(name, password);
    setError(fieldError);
    if (fieldError === '') {
      // Sent exactly as typed: the partner decides what its names and passwords may hold.
      const outcome = await partnerLogin(store.getState().user.user, name, password, dispatch);
      if (outcome.done) resetHistory(navigation, ['Welcome', 'Tab']);
      else setError(outcome.error);
    }
    setBusy(false);
  };

  const loginDisabled = busy || (name === '' && password === '') || error !== '';

  return (
    <Screen testID="sonorell.screen">
      <Header onBack={() => navigation.goBack()} isDivider />
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <AppIcon />
        <SubHeader text={translations.loginViaSonorell} style={styles.heading} />
        <ErrorLine text={error} testID="sonorell.error" />
        <FormField
          label={` ${translations.studentName} `}
          value={name}
          onChangeText={(text) => {
            setName(text);
            setError(sonorellFieldError(text, password));
          }}
          placeholder={translations.enterStudentName}
          keyboardType="email-address"
          testID="sonorell.name"
        />
        <FormField
          label={` ${translations.sonorellPassword} `}
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            setError(sonorellFieldError(name, text));
          }}
          placeholder={translations.enterPassword}
          eye={{ masked, onToggle: () => setMasked(!masked), maskedIcon: iconNames.EYE_ON }}
          testID="sonorell.password"
          onSubmitEditing={() => {
            if (!loginDisabled) void handleLogin();
          }}
        />
        <View style={styles.action}>
          <Button
            text={translations.login}
            buttonTypes={buttonStyles.login}
            disabled={loginDisabled}
            onPress={() => void handleLogin()}
            testID="sonorell.submit"
          />
          <BusySpinner busy={busy} size={30} testID="sonorell.spinner" />
        </View>
      </ScrollView>
    </Screen>
  );
}

const makeStyles = () => ({
  page: { paddingHorizontal: scaleToWidth(28), paddingTop: scaleToHeight(14), paddingBottom: scaleToHeight(36) },
  heading: { textAlign: 'center' as const, marginTop: scaleToHeight(10) },
  action: { alignItems: 'center' as const, marginTop: scaleToHeight(22), gap: scaleToHeight(10) },
});
