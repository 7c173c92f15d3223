/** One tab of a `TabBar`: its key (part of the element ids) and its label. */
export type TabEntry<K extends string | number> = readonly [key: K, label: string];

export interface TabBarProps<K extends string | number> {
  tabs: readonly TabEntry<K>[];
  selected: K;
  onSelect: (key: K) => void;
  /** Tab `<idPrefix>-tab-<key>` controls the panel `<idPrefix>-panel-<key>`. */
  idPrefix: string;
  label?: string;
  className?: string;
  tabClassName?: string;
}

/** A row of role tabs; the page draws the panels with the ids the tabs point to. */
export function TabBar<K extends string | number>({
  tabs,
  selected,
  onSelect,
  idPrefix,
  label,
  className,
  tabClassName,
}: TabBarProps<K>) {
  return (
    <div className={className} role="tablist" aria-label={label}>
      {tabs.map(([key, text]) => (
        <button
          key={key}
          type="button"
          role="tab"
          id={`${idPrefix}-tab-${key}`}
          aria-selected={key === selected}
          aria-controls={`${idPrefix}-panel-${key}`}
          className={tabClassName}
          onClick={() => onSelect(key)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
