/** The five questions, one at a time; the fifth answer saves them all and moves on. */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { SafeAreaView } from 'react-native-safe-area-context';
import { updateUser } from '../records/users';
import type { OnboardingScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import { chipTitle, QUESTIONS } from './questions';
import { log } from '../platform/log';

const { Progress, SmallSelection, Spinner } = components;

/**
 * The number handed over is the choice's place in its question's list, counted from 0. That
 * number, not the choice's text, is what gets saved, so reordering the choices in QUESTIONS
 * changes what stored answers point to.
 */
type OnChoice = (position: number) => void;

/**
 * Takes a zero-based index and does no range check: an index past the end of QUESTIONS would throw
 * at the destructuring. The choice text doubles as the React key, so two choices of one question
 * must not share the same text. No chip is drawn as active, because a tap is reported straight
 * away instead of being held as a selection.
 */
function QuestionView({ index, onChoice }: { index: number; onChoice: OnChoice }) {
  const { icon, question, choices } = QUESTIONS[index];
  return (
    <View style={styles.question}>
      <Ionicons name={icon} size={32} color={theme.colors.secondary} />
      <Text style={styles.questionText}>{question}</Text>
      {choices.map((choice, position) => (
        <SmallSelection
          key={choice}
          buttonTitle={chipTitle(choice)}
          isActive={false}
          onPress={() => onChoice(position)}
        />
      ))}
    </View>
  );
}

/**
 * Plain functions returning an element, not components. Here the one-based question number in the
 * name turns into the zero-based index.
 */
const firstQuestionRender = (onChoice: OnChoice) => <QuestionView index={0} onChoice={onChoice} />;
const secondQuestionRender = (onChoice: OnChoice) => <QuestionView index={1} onChoice={onChoice} />;
const thirdQuestionRender = (onChoice: OnChoice) => <QuestionView index={2} onChoice={onChoice} />;
const fourthQuestionRender = (onChoice: OnChoice) => <QuestionView index={3} onChoice={onChoice} />;
const fifthQuestionRender = (onChoice: OnChoice) => <QuestionView index={4} onChoice={onChoice} />;

const FirstUserChoices = ({ onChoice }: { onChoice: OnChoice }) => firstQuestionRender(onChoice);
const SecondUserChoices = ({ onChoice }: { onChoice: OnChoice }) => secondQuestionRender(onChoice);
// Five long choices: this one scrolls.
const ThirdUserChoices = ({ onChoice }: { onChoice: OnChoice }) => (
  <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={{ paddingBottom: theme.spaces.xxxl * 2 }}>
    {thirdQuestionRender(onChoice)}
  </ScrollView>
);
const FourthUserChoices = ({ onChoice }: { onChoice: OnChoice }) => fourthQuestionRender(onChoice);
const FifthUserChoices = ({ onChoice }: { onChoice: OnChoice }) => fifthQuestionRender(onChoice);

/**
 * Steps count from 1 while QuestionView counts from 0, so step 3 shows QUESTIONS[2]. The cases
 * return different component types, which makes React mount a fresh view when the step changes.
 * The default branch serves step 5.
 */
function StepSolver({ step, onChoice }: { step: number; onChoice: OnChoice }) {
  switch (step) {
    case 1:
      return <FirstUserChoices onChoice={onChoice} />;
    case 2:
      return <SecondUserChoices onChoice={onChoice} />;
    case 3:
      return <ThirdUserChoices onChoice={onChoice} />;
    case 4:
      return <FourthUserChoices onChoice={onChoice} />;
    default:
      return <FifthUserChoices onChoice={onChoice} />;
  }
}

export function MainQuestionsScreen({ navigation }: OnboardingScreenProps<'MainQuestions'>) {
  const { user } = useUserContext();
  const [step, setStep] = useState(1);
  // Slot i holds the chosen position for QUESTIONS[i]. Picking the third choice and then the first
  // gives [2, 0].
  const [answers, setAnswers] = useState<number[]>([]);
  const [busy, setBusy] = useState(false);
  const [width, setWidth] = useState(0);

  log.info(answers);

  // Works on a copy, since React skips a re-render when it is given the same array again. The new
  // list is also returned, because `answers` keeps its old value until the next render.
  const handleAnswer = (index: number, position: number): number[] => {
    const next = [...answers];
    next[index] = position;
    setAnswers(next);
    return next;
  };

  // Handles its own failures, a missing user included, so the caller can start it without awaiting
  // or catching. The dotted key addresses the answers inside preferences rather than replacing the
  // whole preferences object.
  const updateUserInfo = async (list: number[]) => {
    setBusy(true);
    try {
      if (!user) throw new Error('Not signed in.');
      await updateUser(user.uid, { 'preferences.answers': list });
      setBusy(false);
    } catch (error) {
      setBusy(false);
      log.info(error);
    }
  };

  // Steps 1 to 4 store the position under step - 1 and move on. The fifth answer leaves the step
  // at 5, since step 6 would make the render below read QUESTIONS[5].section. It saves the list
  // returned by handleAnswer, because `answers` in this closure still lacks the fifth entry.
  // Navigation follows at once, without waiting for the save.
  const onChoice = (position: number) => {
    if (step < 5) {
      setStep(step + 1);
      handleAnswer(step - 1, position);
      return;
    }
    const list = handleAnswer(4, position);
    void updateUserInfo(list);
    navigation.navigate('LocationPermission');
  };

  return (
    <SafeAreaView style={styles.page}>
      {/* Placed against the window, not the column. */}
      {busy ? <Spinner style={{ right: theme.wid / 3, top: theme.hei / 2 }} /> : null}
      <View style={styles.column}>
        <Progress
          step={step}
          steps={5}
          height={15}
          width={width}
          setWidth={setWidth}
          textVisibility
          verticalSpaces={theme.spaces.m}
        />
        <Text style={styles.section}>{QUESTIONS[step - 1].section}</Text>
        <View style={styles.body}>
          <StepSolver step={step} onChoice={onChoice} />
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The body takes the height left under the progress bar and section title, which gives the third
 * question's ScrollView a bounded frame to scroll in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: theme.colors.background },
  column: { flex: 1, width: theme.maxWid },
  section: {
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textSecondary,
    textAlign: 'center',
  },
  body: { flex: 1 },
  question: { alignItems: 'center', marginTop: theme.spaces.m },
  questionText: {
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.m,
    color: theme.colors.textPrimary,
    textAlign: 'center',
    marginTop: theme.spaces.m,
    marginBottom: theme.spaces.m,
  },
});
