// The floor of a signed-in list: one fetch of the first page and twenty cards drawn with the
// banners' small copies through srcset. The bearer token comes in the address's fragment.
(async () => {
  const token = decodeURIComponent(location.hash.slice(1));
  const response = await fetch('/user/upload-request?limit=20', { headers: { authorization: `Bearer ${token}` } });
  const titles = await response.json();
  const list = document.getElementById('list');
  const cards = document.createDocumentFragment();
  for (const title of titles) {
    const card = document.createElement('article');
    card.className = 'card';
    card.dataset.testid = 'upload-card';
    const top = document.createElement('div');
    top.className = 'top';
    const img = document.createElement('img');
    img.alt = '';
    img.width = 110;
    img.height = 70;
    const sizes = title.horizontalBannerSizes ?? [];
    if (sizes.length) {
      img.srcset = sizes.map((s) => `${s.url} ${s.width}w`).join(', ');
      img.sizes = '110px';
    }
    img.src = title.horizontalBanner ?? '';
    const text = document.createElement('div');
    const name = document.createElement('h2');
    name.textContent = title.name ?? '';
    const description = document.createElement('p');
    description.textContent = title.description ?? '';
    text.append(name, description);
    top.append(img, text);
    const chip = document.createElement('span');
    chip.className = 'chip';
    chip.textContent = title.status ?? '';
    card.append(top, chip);
    cards.append(card);
  }
  list.append(cards);
})();
