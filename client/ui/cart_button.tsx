import './cart_button.css';

/** The cart icon at the right of a title bar; the screen decides under which id the cart opens. */
export function CartButton(props: { onOpen: () => void }) {
  return (
    <button type="button" class="cart-button" aria-label="购物车" onClick={props.onOpen}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M3 4h2.5l2.2 11h10.6L20.5 7H7M9.5 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2zM17 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2z" />
      </svg>
    </button>
  );
}
