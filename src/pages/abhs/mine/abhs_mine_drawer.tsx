import styles from './abhs_mine_drawer.module.css';

/** The study page's side drawer of the personal area; its entries come with that area. */
export function AbhsMineDrawer() {
  return (
    <nav className={styles.drawer} aria-label="个人中心">
      <div className={styles.title}>个人中心</div>
    </nav>
  );
}
