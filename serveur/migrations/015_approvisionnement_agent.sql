-- Approvisionnement par l'agent : le patron peut, point de vente par point de vente, laisser l'agent
-- enregistrer l'argent reçu le matin (espèces ou puce). Seulement des entrées : une sortie, une
-- correction ou l'annulation d'un mouvement restent des gestes du patron ou du gérant.
alter table public.points_vente add column approvisionnement_agent boolean not null default false;
grant update (approvisionnement_agent) on public.points_vente to authenticated;

-- Le point de vente pv, actif, le permet-il ?
create function prive.approvisionnement_agent(pv uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select v.approvisionnement_agent and v.actif from public.points_vente v where v.id = pv), false)
$$;
revoke all on function prive.approvisionnement_agent(uuid) from public, anon;
grant execute on function prive.approvisionnement_agent(uuid) to authenticated;

-- S'ajoute à la règle des gestionnaires (les règles d'ajout s'additionnent) : chez lui, en son nom.
create policy mouvements_ajout_agent on public.mouvements for insert to authenticated
  with check (agent_id = (select auth.uid())
    and entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and point_vente_id = (select prive.point_vente_de((select auth.uid())))
    and (select prive.approvisionnement_agent(point_vente_id)));

-- Ce que l'agent envoie : une entrée, rien d'autre ; refusé avec sa raison en français.
create function prive.controler_mouvement_agent() returns trigger
language plpgsql set search_path = '' as $$
begin
  -- Sans utilisateur (scripts de maintenance), rien à contrôler ici.
  if auth.uid() is not null and not coalesce(prive.gestionnaire(auth.uid()), false) and (new.genre <> 'approvisionnement' or new.montant <= 0) then
    raise exception 'Un agent n''enregistre que des approvisionnements (entrées d''argent) : une sortie ou une correction se fait par le patron ou un gérant.';
  end if;
  return new;
end $$;
create trigger controle_agent before insert on public.mouvements
  for each row execute function prive.controler_mouvement_agent();
