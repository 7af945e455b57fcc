import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, buttonStyles } from '../ui/Button';
import { Header } from '../ui/Header';
import { SubHeader } from '../ui/headings';
import { iconNames } from '../ui/iconNames';
import { palette } from '../ui/palette';
import { Screen } from '../ui/Screen';
import { scaleToHeight, scaleToWidth } from '../ui/scaling';
import { translations } from '../ui/translations';
import { WelcomeCard } from './WelcomeCard';

const cards = [
  {
    heading: translations.comprehensiveCoverage,
    description: translations.comprehensiveDescription,
    icon: iconNames.BOOK,
  },
  { heading: translations.divedeeperHeading, description: translations.divedeeperDescription, icon: iconNames.PENCIL },
  { heading: translations.aiHeading, description: translations.aiDescription, icon: iconNames.DOTTED_BUBBLE },
  { heading: translations.phraseHeading, description: translations.phraseDescription, icon: iconNames.CHECK_MARK },
];

export function Welcome() {
  const navigation = useNavigation();
  return (
    <Screen testID="welcome.screen">
      <ScrollView contentContainerStyle={styles.page} showsVerticalScrollIndicator={false}>
        <Header />
        <View style={styles.intro}>
          <SubHeader text={translations.welcomeSubHeading} size={20} style={styles.centred} />
          <Text style={styles.message}>{translations.welcomeMessage}</Text>
        </View>
        {cards.map((card) => (
          <WelcomeCard key={card.heading} {...card} />
        ))}
        <View style={styles.actions}>
          <View style={styles.quarter} />
          <Button
            text={translations.getStarted}
            buttonTypes={buttonStyles.large}
            testID="welcome.getStarted"
            onPress={() => navigation.navigate('Tab')}
          />
          <View style={styles.quarter} />
        </View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: scaleToWidth(20), paddingBottom: scaleToHeight(30) },
  intro: { alignItems: 'center', marginVertical: scaleToHeight(14), gap: scaleToHeight(8) },
  centred: { textAlign: 'center' },
  message: {
    fontFamily: 'Semi-Bold',
    color: palette.reddishGray,
    fontSize: scaleToWidth(14),
    textAlign: 'center',
    lineHeight: scaleToWidth(20),
  },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: scaleToHeight(10) },
  quarter: { flex: 1, alignItems: 'center' },
});
