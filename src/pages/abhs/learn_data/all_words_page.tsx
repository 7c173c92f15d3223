/*
 * Shows the current book's units as an accordion and reads a unit's words from the local database
 * when it is first opened. All state lives in the notifier: toggling, masking and shuffling go
 * through it and come back as a new render. The open panel has a header with the controls, then a
 * spinner or the word cards. The mask belongs to the page, so it stays the same when another unit
 * is opened.
 */
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { Spinner } from '@/widgets/spinner';
import { WordCountHeader } from '../widget/word_count_header';
import { allWordsProvider } from './all_words_notifier';
import { ListPageFrame } from './list_page';
import styles from './list_page.module.css';
import { type AccordionUnit, UnitAccordion, UnitStatsRow } from './unit_accordion';
import accordion from './unit_accordion.module.css';
import { ListWordCard } from './word_card';

/** "本书单词": the current book's words, unit by unit, from the local database. */
export function AllWordsPage() {
  const state = useProvider(allWordsProvider);
  const notifier = useNotifier(allWordsProvider);
  const nav = useNavigator();
  // Handed to every card, so one press in the header changes them all together.
  const mask = { show: state.showMeanings, mode: state.maskMode };

  // The key of the stats row contains the mask step, so a change from 1 to 2 replaces the header
  // and `initialMaskStep` applies afresh. With a key of the unit id alone, a mounted header would
  // not be replaced when the step changes.
  const renderOpen = (unit: AccordionUnit) => {
    // Undefined means not read yet, an empty list means read and without words. Both count 0 in
    // the header, but only the first can show the spinner. After a failed read neither spinner nor
    // cards appear, and reopening the unit tries again.
    const words = state.unitWords.get(unit.id);
    return (
      <>
        <UnitStatsRow key={`stats_${unit.id}_${state.maskStep}`}>
          <WordCountHeader
            wordCount={words?.length ?? 0}
            initialMaskStep={state.maskStep}
            onMaskChanged={(show, mode) => notifier.setMaskState(show, mode)}
            onShuffle={() => notifier.shuffleUnit(unit.id)}
            onDownload={() =>
              void nav.pushNamed('/exportTemplate', {
                page: 'allwords',
                subjectId: String(state.subjectId ?? 0),
                unitId: String(unit.id),
              })
            }
            height={40}
          />
        </UnitStatsRow>
        {!words && state.loadingUnitIds.has(unit.id) && (
          <div className={accordion.center}>
            <Spinner size={24} />
          </div>
        )}
        {words?.map((w, i) => (
          <ListWordCard
            key={w.id}
            position={i + 1}
            word={{ id: w.id, word: w.title, phonetic: w.phonetic, meaning: w.answer }}
            mask={mask}
            detailBookId={0}
          />
        ))}
      </>
    );
  };

  // Loading is tested first because the initial state has no units either and would flash the
  // empty notice. That notice also appears when there is no current book or the first read fails,
  // as `units` then stays empty.
  return (
    <ListPageFrame title="本书单词">
      {state.isLoading ? (
        <div className={styles.center}>
          <Spinner />
        </div>
      ) : state.units.length === 0 ? (
        <div className={styles.center}>暂无单元数据</div>
      ) : (
        <UnitAccordion
          units={state.units}
          expanded={state.expandedUnitIds}
          onToggle={(id) => void notifier.toggleUnit(id)}
          renderOpen={renderOpen}
        />
      )}
    </ListPageFrame>
  );
}
